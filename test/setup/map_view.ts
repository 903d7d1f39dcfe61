// MapLibre Native has no Node implementation: the map renders as plain views,
// and tests drive it through the props the view was last rendered with.
jest.mock('@maplibre/maplibre-react-native', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const state: {
    /**
     * Props of the latest Map render, replaced on each render, so read them again after an update
     * instead of keeping an old reference.
     */
    map: Record<string, unknown> | null;
    camera: Record<string, jest.Mock> | null;
    /**
     * Keyed by id. Entries stay after a layer or marker unmounts, so presence here does not prove
     * it is still on screen; query the testID for that.
     */
    layers: Record<string, Record<string, unknown>>;
    markers: Record<string, Record<string, unknown>>;
  } = { map: null, camera: null, layers: {}, markers: {} };
  const Map = (props: Record<string, unknown> & { children?: unknown }) => {
    state.map = props;
    return React.createElement(View, { testID: 'mlrn-map' }, props.children);
  };
  const Camera = ({ ref }: { ref?: (r: unknown) => void }) => {
    // The lazy initialiser creates the mocks once per mounted camera, so calls made across
    // re-renders add up on the same functions.
    const [camera] = React.useState(() => ({
      jumpTo: jest.fn(),
      easeTo: jest.fn(),
      flyTo: jest.fn(),
      fitBounds: jest.fn(),
      zoomTo: jest.fn(),
      setStop: jest.fn(async () => {}),
    }));
    // Runs after commit, so the camera is null in state until the first render is done. Only a
    // callback ref receives it.
    React.useEffect(() => {
      state.camera = camera;
      if (typeof ref === 'function') ref(camera);
    }, [ref, camera]);
    return null;
  };
  const Passthrough = ({ children }: { children?: unknown }) => React.createElement(View, null, children);
  const Layer = (props: { id?: string }) => {
    state.layers[String(props.id)] = props;
    return React.createElement(View, { testID: `mlrn-layer-${props.id}` });
  };
  const Marker = (props: { id?: string; children?: unknown }) => {
    state.markers[String(props.id)] = props;
    return React.createElement(View, { testID: `mlrn-marker-${props.id}` }, props.children);
  };
  return {
    __esModule: true,
    __state: state,
    Map,
    Camera,
    GeoJSONSource: Passthrough,
    RasterSource: Passthrough,
    Layer,
    Marker,
    TransformRequestManager: { addHeader: jest.fn(() => 'id'), removeHeader: jest.fn() },
    LogManager: { start: jest.fn(), stop: jest.fn() },
  };
});
