// The phone's pickers and codec; the browser build has media_platform.web.ts.
export * from './media_platform.native';
