import { mediaPlatform } from '@/core/media/media_platform';
import type { CapturePhoto } from './capture_photo.types';

export type { CapturePhoto } from './capture_photo.types';

// No camera page in the browser: its file input (with the camera hint) and the same finishing step.
export const capturePhoto: CapturePhoto = (maxSide, quality, preferred = 'back') =>
  mediaPlatform.pickImage('camera', { maxSide, quality, preferred });
