// Bundlers pick map_view.native.tsx (phone) or map_view.web.tsx (browser);
// type checking and tests see the phone engine through this file.
export { MapView } from './map_view.native';
