/*
 * Draws the map on the phone with MapLibre Native. MapView turns its props into a raster style,
 * GeoJSON layers and marker views, while the state from useMapViewState works with the native
 * camera through _NativeEngine. Commands go down through the engine's camera ref, and region
 * events come back through onViewState, which has to run before the state is told that the
 * position changed. Zoom is converted at this border in both directions.
 */
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as MlMap,
  Marker as MlMarker,
  TransformRequestManager,
  type CameraRef,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import * as Application from 'expo-application';
import { memo, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent, type NativeSyntheticEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { Settings } from '@/core/config/settings';
import { logger } from '@/core/logging/logger';
import { geoPoint, type GeoPoint } from './geo_point';
import { MAX_ZOOM, MIN_ZOOM, type EngineAnimation, type TileMapEngine } from './map_view_controller';
import {
  argbToCss,
  featureCollection,
  markersToDraw,
  PIN_PATH,
  pngDataUrl,
  POLYGON_SLOT,
  polygonsToDraw,
  POLYLINE_SLOT,
  polylinesToDraw,
  rasterStyle,
  type MarkerDraw,
} from './map_view_layers';
import type { MapCamera, ViewportSize } from './map_view_projection';
import { MapAttribution, useMapViewState } from './map_view_shared';
import { DARK_RASTER_PAINT, LIGHT_RASTER_PAINT, MAP_BACKGROUND_DARK, MAP_BACKGROUND_LIGHT, MapTiles } from './map_tiles';
import { PIN_COLOR, type BitmapDescriptor, type MapViewProps } from './types';

const log = logger('MapView');

// The engine counts zoom in 512-pixel tiles; ours counts in 256-pixel tiles.
const _ZOOM_SHIFT = 1;

/**
 * Kept at module level because the header is registered with a manager that all maps share, so one
 * registration serves every MapView.
 */
let _userAgentSet = false;

/** Tile requests name the app by its application id. */
function _ensureUserAgent(): void {
  if (_userAgentSet) return;
  // Set before the attempt, so a failure is logged once and not repeated by each map that mounts.
  _userAgentSet = true;
  try {
    const id = Application.applicationId;
    if (id) TransformRequestManager.addHeader({ id: 'tile-user-agent', name: 'User-Agent', value: id });
  } catch (e) {
    log.warn('tile user agent not set', e);
  }
}

function _apiOrigin(): string | null {
  const base = Settings.get('API_BASE_URL');
  // Keeps scheme, host and port and drops the path. A missing base, or one without http or https,
  // gives null, and MapTiles.resolve then returns a path template unchanged.
  const m = base?.match(/^(https?:\/\/[^/]+)/i);
  return m ? m[1] : null;
}

/**
 * Adapts the native camera to TileMapEngine. `current` is the last known camera in the app's own
 * zoom scale, written by jumpTo and by region events. `cameraRef` is null while no Camera is
 * mounted, and moves then reach no native view.
 */
class _NativeEngine implements TileMapEngine {
  cameraRef: CameraRef | null = null;
  current: MapCamera;
  viewport: ViewportSize | null = null;

  constructor(initial: MapCamera) {
    this.current = initial;
  }

  setViewport(width: number, height: number): void {
    this.viewport = { width, height };
  }
  setCameraRef(ref: CameraRef | null): void {
    this.cameraRef = ref;
  }
  camera(): MapCamera {
    return this.current;
  }
  size(): ViewportSize | null {
    return this.viewport;
  }
  jumpTo(center: GeoPoint, zoom: number): void {
    // Recorded before the native call, so camera() gives the target at once instead of after the
    // next region event. The bearing is carried over.
    this.current = { ...this.current, center, zoom };
    // MapLibre takes longitude first, and zoom 15 here is 14 there.
    this.cameraRef?.jumpTo({ center: [center.longitude, center.latitude], zoom: zoom - _ZOOM_SHIFT });
  }
  /**
   * Unlike jumpTo, this leaves `current` alone; region events update it while the animation runs.
   * A refused move is logged, and `done` still resolves after the duration, so a waiting caller
   * goes on.
   */
  easeTo(center: GeoPoint, zoom: number, durationMs: number): EngineAnimation {
    try {
      this.cameraRef?.easeTo({
        center: [center.longitude, center.latitude],
        zoom: zoom - _ZOOM_SHIFT,
        duration: durationMs,
        easing: 'ease',
      });
    } catch (e) {
      log.warn('camera move refused', e);
    }
    // The native camera animates on its own; its end is the duration.
    let resolve!: () => void;
    // A promise runs its executor synchronously, so `resolve` is already set when the timer below
    // takes it.
    const done = new Promise<void>((r) => (resolve = r));
    const timer = setTimeout(resolve, durationMs);
    return {
      done,
      // Ends the wait early by resolving `done`, so nobody is left hanging on a cleared timer. It
      // sends nothing to the native camera.
      cancel: () => {
        clearTimeout(timer);
        resolve();
      },
    };
  }
  /**
   * The event lists longitude first while geoPoint takes latitude first, hence the swapped
   * indexes. A native zoom of 13.5 is stored as 14.5.
   */
  onViewState(e: ViewStateChangeEvent): void {
    this.current = {
      center: geoPoint(e.center[1], e.center[0]),
      zoom: e.zoom + _ZOOM_SHIFT,
      bearing: e.bearing,
    };
  }
}

/**
 * Uses the first form the descriptor has: a drawing, PNG bytes, a named asset, and otherwise the
 * default pin.
 */
function MarkerImage({ icon }: { icon: BitmapDescriptor }): ReactElement {
  const size = { width: icon.width, height: icon.height };
  if (icon.drawing) return icon.drawing();
  if (icon.bytes) return <Image source={{ uri: pngDataUrl(icon.bytes) }} style={size} fadeDuration={0} />;
  if (icon.assetName) {
    // A named asset without a loaded module shows an empty box of the same size, not the pin.
    if (icon.assetModule == null) return <View style={size} />;
    return <Image source={icon.assetModule as number} style={size} fadeDuration={0} />;
  }
  // The width serves for both sides because the pin's path lies in a square 24 by 24 view box.
  return (
    <Svg width={icon.width} height={icon.width} viewBox="0 0 24 24">
      <Path d={PIN_PATH} fill={argbToCss(PIN_COLOR)} />
    </Svg>
  );
}

/**
 * memo compares `draw` by identity. The draws are rebuilt when the marker set changes, so a render
 * caused by another prop skips the marker contents.
 */
const MarkerBox = memo(function MarkerBox({ draw }: { draw: MarkerDraw }) {
  let content: ReactElement = (
    <View
      style={{
        width: draw.width,
        height: draw.height,
        opacity: draw.opacity,
        transform: draw.rotation !== 0 ? [{ rotate: `${draw.rotation}deg` }] : undefined,
        transformOrigin: draw.transformOrigin,
      }}
    >
      <MarkerImage icon={draw.icon} />
    </View>
  );
  const onTap = draw.marker.onTap;
  // The Pressable is added just for markers with a handler, so the others do not claim touches.
  if (onTap) content = <Pressable testID={`map-marker-${draw.key}`} onPress={() => onTap()}>{content}</Pressable>;
  return content;
});

/** The phone's map: MapLibre Native under our own camera rules. */
export function MapView(props: MapViewProps): ReactElement {
  const { state, engine } = useMapViewState(props, (init) => new _NativeEngine(init));
  // Computed once, so later renders pass the Camera the same starting view and do not compete with
  // moves made through the engine.
  const [initialView] = useState(() => ({
    center: [engine.current.center.longitude, engine.current.center.latitude] as [number, number],
    zoom: engine.current.zoom - _ZOOM_SHIFT,
  }));
  useEffect(_ensureUserAgent, []);

  const dark = props.style != null;
  // With a dark tile source the tiles are shown as they are; without one the light tiles are used
  // and `filtered` selects the dark raster paint.
  const look = MapTiles.forLook(dark);
  const tileUrl = MapTiles.resolve(look.url, _apiOrigin());
  // Keyed on the plain values rather than on `look`, which is a new object on each render and
  // would hand the map a new style each time.
  const mapStyle = useMemo(
    () =>
      rasterStyle(
        tileUrl,
        argbToCss(dark ? MAP_BACKGROUND_DARK : MAP_BACKGROUND_LIGHT),
        look.filtered ? DARK_RASTER_PAINT : LIGHT_RASTER_PAINT,
      ),
    [tileUrl, dark, look.filtered],
  );

  // New overlay sets come with new identities; unchanged ones skip the native update.
  const polygons = useMemo(() => polygonsToDraw(props.polygons), [props.polygons]);
  const polylines = useMemo(() => polylinesToDraw(props.polylines), [props.polylines]);
  const markers = useMemo(() => markersToDraw(props.markers), [props.markers]);
  // Built from the memoised lists, so the source data keeps its identity until the overlays
  // themselves change.
  const polygonData = useMemo(() => featureCollection(polygons.map((p) => p.feature)), [polygons]);
  const polylineData = useMemo(() => featureCollection(polylines.map((p) => p.feature)), [polylines]);

  // Serves both the events during a move and the one at its end. The engine is updated first, so
  // camera() already gives the new position when the state reacts.
  const onRegion = (e: NativeSyntheticEvent<ViewStateChangeEvent>) => {
    engine.onViewState(e.nativeEvent);
    state.onPositionChanged();
  };
  // Until the first layout the engine's size() is null, so code that needs the viewport has to
  // allow for that.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    engine.setViewport(width, height);
  };
  // One flag drives pinch, double tap and double-tap-hold zoom; when absent, they are on.
  const zoom = props.zoomGesturesEnabled ?? true;

  // All polygons share one source, and so do all polylines; each layer filters on its feature's
  // id, which lets every shape have its own colours and widths. The `beforeId` slots fix where
  // layers enter the stack, so polygons and polylines keep their places whichever set appears
  // first. An empty set mounts no source.
  return (
    <View style={styles.fill} onLayout={onLayout} testID={props.testID}>
      <MlMap
        style={styles.fill}
        mapStyle={mapStyle}
        attribution={false}
        logo={false}
        compass={false}
        scaleBar={false}
        dragPan={props.scrollGesturesEnabled ?? true}
        touchZoom={zoom}
        doubleTapZoom={zoom}
        doubleTapHoldZoom={zoom}
        touchRotate={props.rotateGesturesEnabled ?? true}
        touchPitch={false}
        onDidFinishLoadingMap={() => state.onReady()}
        onRegionIsChanging={onRegion}
        onRegionDidChange={onRegion}
      >
        <Camera
          ref={(r) => engine.setCameraRef(r)}
          initialViewState={initialView}
          minZoom={MIN_ZOOM - _ZOOM_SHIFT}
          maxZoom={MAX_ZOOM - _ZOOM_SHIFT}
        />
        {polygons.length > 0 ? (
          <GeoJSONSource id="map-polygons" data={polygonData}>
            {polygons.flatMap((p) => [
              <Layer
                key={p.id + '-fill'}
                id={p.id + '-fill'}
                type="fill"
                beforeId={POLYGON_SLOT}
                filter={['==', ['get', 'id'], p.id]}
                paint={{ 'fill-color': p.fill }}
              />,
              <Layer
                key={p.id + '-line'}
                id={p.id + '-line'}
                type="line"
                beforeId={POLYGON_SLOT}
                filter={['==', ['get', 'id'], p.id]}
                paint={{ 'line-color': p.stroke, 'line-width': p.strokeWidth }}
              />,
            ])}
          </GeoJSONSource>
        ) : null}
        {polylines.length > 0 ? (
          <GeoJSONSource id="map-polylines" data={polylineData}>
            {polylines.map((p) => (
              <Layer
                key={p.id}
                id={p.id}
                type="line"
                beforeId={POLYLINE_SLOT}
                filter={['==', ['get', 'id'], p.id]}
                layout={{ 'line-cap': p.cap, 'line-join': 'round' }}
                paint={
                  p.dash
                    ? { 'line-color': p.color, 'line-width': p.width, 'line-dasharray': p.dash }
                    : { 'line-color': p.color, 'line-width': p.width }
                }
              />
            ))}
          </GeoJSONSource>
        ) : null}
        {markers.map((m) => (
          // Marker views stack in the order they were added; the z order sets their elevation instead.
          <MlMarker key={m.key} id={m.key} lngLat={m.lngLat} anchor="center" offset={m.offset} style={{ zIndex: m.order }}>
            <MarkerBox draw={m} />
          </MlMarker>
        ))}
      </MlMap>
      <MapAttribution dark={dark} insets={props.insets} />
    </View>
  );
}

/**
 * The outer view and the map both use this style, so the size measured by onLayout is also the
 * map's viewport.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
