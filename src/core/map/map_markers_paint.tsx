// Bundlers pick the .native or .web painter; type checking and tests see the phone's.
export { measureLabel, paintScene } from './map_markers_paint.native';
