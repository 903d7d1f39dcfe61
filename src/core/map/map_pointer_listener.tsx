// Bundlers pick the phone or the browser listener; type checking and tests see the phone one.
export { MapPointerListener } from './map_pointer_listener.native';
export type { MapPointerListenerProps } from './map_pointer_listener.native';
