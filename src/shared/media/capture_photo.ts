// The phone's camera page; the browser build has capture_photo.web.ts.
export { capturePhoto, type CapturePhoto } from './capture_photo.native';
