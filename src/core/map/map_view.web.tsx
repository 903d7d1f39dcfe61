/*
 * Draws the map in the browser with maplibre-gl and keeps it in step with React props. The
 * component turns props into a look, gestures and overlays and hands them to the engine object in
 * effects; the engine stores the latest values and applies them once the map, and for layers also
 * its style, exists. Camera moves go the other way, from the map's `move` event to the shared view
 * state. Zoom is shifted by one wherever it enters or leaves maplibre-gl. The look must be set
 * before mounting, because creating the map reads it.
 */
import { Asset } from 'expo-asset';
import type { GeoJSONSource, Map as GlMap, Marker as GlMarker } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { logger } from '@/core/logging/logger';
import { geoPoint, type GeoPoint } from './geo_point';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  tweenCamera,
  type EngineAnimation,
  type MapViewState,
  type TileMapEngine,
} from './map_view_controller';
import {
  argbToCss,
  featureCollection,
  markersToDraw,
  PIN_PATH,
  pngDataUrl,
  polygonsToDraw,
  polylinesToDraw,
  rasterStyle,
  type MarkerDraw,
  type PolygonDraw,
  type PolylineDraw,
} from './map_view_layers';
import type { MapCamera, ViewportSize } from './map_view_projection';
import { MapAttribution, useMapViewState } from './map_view_shared';
import { DARK_RASTER_PAINT, MAP_BACKGROUND_DARK, MAP_BACKGROUND_LIGHT, MapTiles } from './map_tiles';
import { PIN_COLOR, type BitmapDescriptor, type MapViewProps } from './types';

const log = logger('MapView');

// The engine counts zoom in 512-pixel tiles; ours counts in 256-pixel tiles.
const _ZOOM_SHIFT = 1;
// Metro does not emit the engine's worker; the build copies it next to the page.
const _WORKER_URL = '/maplibre-gl-worker.mjs';

type _Gl = typeof import('maplibre-gl');
/**
 * Shared by all maps on the page, so views mounted during the load wait on the same promise.
 */
let _gl: Promise<_Gl> | null = null;

// The engine is a large script: it loads when the first map is shown, not with the app.
function _loadGl(): Promise<_Gl> {
  if (!_gl) {
    _gl = import('maplibre-gl').then((gl) => {
      // Set before the promise resolves, so no caller can create a map without the worker address.
      gl.setWorkerUrl(_WORKER_URL);
      return gl;
    });
    // Forgetting a failed load lets the next mount try again. This is a side branch: the promise
    // returned below still rejects for its caller.
    _gl.catch(() => {
      _gl = null;
    });
  }
  return _gl;
}

/**
 * Neutral values for the properties the dark filter may change. They are needed when going back to
 * a plain look, whose own paint is empty.
 */
const _LIGHT_RASTER = {
  'raster-brightness-min': 0,
  'raster-brightness-max': 1,
  'raster-hue-rotate': 0,
  'raster-saturation': 0,
  'raster-contrast': 0,
};

/**
 * Compared as JSON to detect a change, so it must hold plain data only.
 */
interface _Look {
  url: string;
  background: string;
  paint: Record<string, number>;
}

interface _Overlays {
  polygons: PolygonDraw[];
  polylines: PolylineDraw[];
  markers: MarkerDraw[];
}

interface _Gestures {
  zoom: boolean;
  scroll: boolean;
  rotate: boolean;
}

/**
 * `box` is positioned by maplibre-gl, which writes its transform there; `inner` carries our
 * rotation and opacity. `src` is the key of the picture now shown: a URL, `pin` or `empty`, and
 * null before the first drawing.
 */
interface _MarkerEntry {
  gl: GlMarker;
  box: HTMLDivElement;
  inner: HTMLDivElement;
  src: string | null;
  onTap: (() => void) | null;
}

/**
 * Bytes win over an asset. Null means there is no picture to load, also when the asset cannot be
 * resolved, and the caller then draws the pin or nothing.
 */
function _iconUrl(icon: BitmapDescriptor): string | null {
  if (icon.bytes) return pngDataUrl(icon.bytes);
  if (icon.assetModule != null) {
    try {
      return Asset.fromModule(icon.assetModule).uri;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The path is drawn on a 24-unit grid, and the view box scales it to the requested size.
 */
function _pinSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    `<path d="${PIN_PATH}" fill="${argbToCss(PIN_COLOR)}"/></svg>`
  );
}

/**
 * Holds wanted state (`_look`, `_gestures`, `_overlays`) apart from applied state (`_appliedLook`,
 * `_appliedOverlays`). Setters may be called at any time: they store the value and return early
 * while the map is not ready, and `_create` or the `load` handler catches up later.
 */
class _WebEngine implements TileMapEngine {
  private _map: GlMap | null = null;
  private _gl: _Gl | null = null;
  private _mounted = false;
  private _gestures: _Gestures | null = null;
  private _container: HTMLDivElement | null = null;
  private _resize: ResizeObserver | null = null;
  /**
   * Becomes true on the map's `load` event. Sources and layers must not be touched before that,
   * while markers are page elements and need only the map.
   */
  private _styleReady = false;
  private _look: _Look | null = null;
  private _appliedLook = '';
  private _overlays: _Overlays = { polygons: [], polylines: [], markers: [] };
  private _appliedOverlays = '';
  /**
   * Ids of the layers added here, so they can be removed without touching the base style's layers.
   */
  private _overlayLayers: string[] = [];
  private readonly _markers = new Map<string, _MarkerEntry>();

  constructor(private readonly _initial: MapCamera) {}

  /**
   * Returns before the map exists, because the engine script loads asynchronously. If that load
   * fails, the view stays without a map and a warning is logged.
   */
  mount(container: HTMLDivElement, state: MapViewState, gestures: _Gestures): void {
    this._mounted = true;
    this._container = container;
    this._gestures = gestures;
    _loadGl().then(
      (gl) => {
        // A view destroyed during the load has no container and is not mounted, so no map is built
        // for it.
        if (this._mounted && this._container === container) this._create(gl, container, state);
      },
      (e: unknown) => log.warn('map engine not loaded', e instanceof Error ? e.message : String(e)),
    );
  }

  private _create(gl: _Gl, container: HTMLDivElement, state: MapViewState): void {
    this._gl = gl;
    const look = this._look!;
    // App zoom 14 becomes 13 here. The limits shift too: the range of 2 to 19 seen in the
    // controller tests is 1 to 18 for the engine.
    const map = new gl.Map({
      container,
      style: rasterStyle(look.url, look.background, look.paint),
      center: [this._initial.center.longitude, this._initial.center.latitude],
      zoom: this._initial.zoom - _ZOOM_SHIFT,
      bearing: 0,
      minZoom: MIN_ZOOM - _ZOOM_SHIFT,
      maxZoom: MAX_ZOOM - _ZOOM_SHIFT,
      attributionControl: false,
      pitchWithRotate: false,
      touchPitch: false,
      fadeDuration: 0,
    });
    this._map = map;
    // The style above was built from this look, so it counts as applied. A different look set
    // before `load` gives another key and is applied then.
    this._appliedLook = JSON.stringify(look);
    // Uses the stored flags, which may have changed since mounting.
    this.setGestures(this._gestures!);
    // Markers set while the engine was loading.
    this._applyMarkers();
    // Overlays and look come first and `onReady` last, so code that reacts to readiness finds the
    // map already drawn.
    map.on('load', () => {
      this._styleReady = true;
      this._applyOverlays();
      this._applyLook();
      state.onReady();
    });
    // Fires for the user's gestures and for our own `jumpTo` alike, so animation frames are
    // reported through the same path.
    map.on('move', () => state.onPositionChanged());
    map.on('error', (e) => log.warn('map error', e.error?.message ?? 'unknown'));
    // The map's canvas does not follow its container's size by itself once this size changes
    // without a window resize.
    this._resize = new ResizeObserver(() => map.resize());
    this._resize.observe(container);
  }

  /**
   * Clearing `_mounted` stops a load still under way from creating a map. The observer is
   * disconnected before the map is removed, so no resize reaches a removed map.
   */
  destroy(): void {
    this._mounted = false;
    this._resize?.disconnect();
    for (const m of this._markers.values()) m.gl.remove();
    this._markers.clear();
    this._map?.remove();
    this._map = null;
    this._container = null;
  }

  /**
   * Throws without a map, since there is no position to report; `jumpTo` is silently ignored in
   * the same state.
   */
  camera(): MapCamera {
    const map = this._map;
    if (!map) throw new Error('map not rendered');
    const c = map.getCenter();
    return { center: geoPoint(c.lat, c.lng), zoom: map.getZoom() + _ZOOM_SHIFT, bearing: map.getBearing() };
  }

  /**
   * Measured on the container, so it works before the map is created. It can be zero when the page
   * has not laid the element out, and is null after `destroy`.
   */
  size(): ViewportSize | null {
    const el = this._container;
    return el ? { width: el.clientWidth, height: el.clientHeight } : null;
  }

  /**
   * Bearing is left out, so the map keeps its current rotation.
   */
  jumpTo(center: GeoPoint, zoom: number): void {
    this._map?.jumpTo({ center: [center.longitude, center.latitude], zoom: zoom - _ZOOM_SHIFT });
  }

  /**
   * The animation is a series of `jumpTo` calls rather than the engine's own easing. Values stay
   * in app zoom all the way and are shifted once, inside `jumpTo`.
   */
  easeTo(center: GeoPoint, zoom: number, durationMs: number): EngineAnimation {
    return tweenCamera(
      this.camera(),
      { center, zoom },
      durationMs,
      {
        // Wrapped in arrow functions because these browser functions can throw when called as
        // methods of another object.
        now: () => performance.now(),
        request: (cb) => requestAnimationFrame(cb),
        cancel: (id) => cancelAnimationFrame(id),
      },
      (c, z) => this.jumpTo(c, z),
    );
  }

  setGestures(g: _Gestures): void {
    this._gestures = g;
    const map = this._map;
    // Before the map exists the flags are only stored; `_create` calls this method again.
    if (!map) return;
    const toggle = (h: { enable(): void; disable(): void }, on: boolean) => (on ? h.enable() : h.disable());
    toggle(map.scrollZoom, g.zoom);
    toggle(map.doubleClickZoom, g.zoom);
    toggle(map.boxZoom, g.zoom);
    toggle(map.dragPan, g.scroll);
    toggle(map.keyboard, g.scroll);
    toggle(map.dragRotate, g.rotate);
    if (g.zoom || g.scroll) map.touchZoomRotate.enable();
    else map.touchZoomRotate.disable();
    if (g.rotate) map.touchZoomRotate.enableRotation();
    else map.touchZoomRotate.disableRotation();
  }

  setLook(look: _Look): void {
    this._look = look;
    this._applyLook();
  }

  private _applyLook(): void {
    const map = this._map;
    const look = this._look;
    // Before `load` the look is only kept; the `load` handler calls this again.
    if (!map || !look || !this._styleReady) return;
    const key = JSON.stringify(look);
    if (key === this._appliedLook) return;
    this._appliedLook = key;
    // Tiles and colours are changed in place instead of loading a new style, so the overlay layers
    // and the camera stay as they are.
    (map.getSource('tiles') as { setTiles?: (t: string[]) => void } | undefined)?.setTiles?.([look.url]);
    map.setPaintProperty('background', 'background-color', look.background);
    // The neutral values come first and the look overrides them. Going from the dark filter to an
    // empty paint therefore resets all five properties, for example hue rotation to 0.
    for (const [k, v] of Object.entries({ ..._LIGHT_RASTER, ...look.paint })) {
      map.setPaintProperty('tiles', k as keyof typeof _LIGHT_RASTER, v);
    }
  }

  setOverlays(o: _Overlays): void {
    this._overlays = o;
    this._applyOverlays();
    this._applyMarkers();
  }

  /**
   * Needs a map whose style has loaded. An existing source gets new data, because adding a second
   * source under the same id is an error.
   */
  private _setSource(id: string, data: GeoJSON.FeatureCollection): void {
    const map = this._map!;
    const src = map.getSource(id) as GeoJSONSource | undefined;
    if (src) src.setData(data);
    else map.addSource(id, { type: 'geojson', data });
  }

  private _applyOverlays(): void {
    const map = this._map;
    if (!map || !this._styleReady) return;
    const { polygons, polylines } = this._overlays;
    // Compares content, so new arrays with equal shapes cause no layer work.
    const key = JSON.stringify([polygons, polylines]);
    if (key === this._appliedOverlays) return;
    this._appliedOverlays = key;
    // All overlay layers go before any is added again: ids are reused, and `addLayer` without a
    // position puts a layer on top, so the order must be rebuilt from the bottom.
    for (const id of this._overlayLayers) if (map.getLayer(id)) map.removeLayer(id);
    this._overlayLayers = [];
    // Layers from bottom to top: polygons, then polylines; each only when it has an element.
    if (polygons.length > 0) {
      // The source must exist before the layers that name it. When the list is empty the old
      // source stays, but no layer draws it.
      this._setSource('map-polygons', featureCollection(polygons.map((p) => p.feature)));
      for (const p of polygons) {
        // All polygons share one source, so each layer picks its own feature by id. An id of
        // `polygon-0` gives the layers `polygon-0-fill` and, above it, `polygon-0-line`.
        const filter = ['==', ['get', 'id'], p.id] as ['==', ['get', string], string];
        map.addLayer({ id: p.id + '-fill', type: 'fill', source: 'map-polygons', filter, paint: { 'fill-color': p.fill } });
        map.addLayer({
          id: p.id + '-line',
          type: 'line',
          source: 'map-polygons',
          filter,
          layout: { 'line-join': 'round' },
          paint: { 'line-color': p.stroke, 'line-width': p.strokeWidth },
        });
        this._overlayLayers.push(p.id + '-fill', p.id + '-line');
      }
    }
    if (polylines.length > 0) {
      this._setSource('map-polylines', featureCollection(polylines.map((p) => p.feature)));
      for (const p of polylines) {
        map.addLayer({
          id: p.id,
          type: 'line',
          source: 'map-polylines',
          filter: ['==', ['get', 'id'], p.id],
          layout: { 'line-cap': p.cap, 'line-join': 'round' },
          paint: p.dash
            ? { 'line-color': p.color, 'line-width': p.width, 'line-dasharray': p.dash }
            : { 'line-color': p.color, 'line-width': p.width },
        });
        this._overlayLayers.push(p.id);
      }
    }
  }

  /**
   * Matches elements to the wanted markers by key: new keys get an element, known ones are updated
   * in place and the rest are removed. Keeping elements avoids reloading their pictures.
   */
  private _applyMarkers(): void {
    const map = this._map;
    const gl = this._gl;
    if (!map || !gl) return;
    const wanted = new Set<string>();
    for (const d of this._overlays.markers) {
      wanted.add(d.key);
      let entry = this._markers.get(d.key);
      if (!entry) {
        const box = document.createElement('div');
        const inner = document.createElement('div');
        box.appendChild(inner);
        const created: _MarkerEntry = { gl: new gl.Marker({ element: box, anchor: 'center' }), box, inner, src: null, onTap: null };
        // The listener is added once and reads the current `onTap` at each click, so a changed
        // handler needs no new listener. The click is kept from the map only when a handler takes
        // it.
        box.addEventListener('click', (e) => {
          if (!created.onTap) return;
          e.stopPropagation();
          created.onTap();
        });
        // The position is set first, because maplibre-gl needs one to place the marker when it is
        // added.
        created.gl.setLngLat(d.lngLat).addTo(map);
        this._markers.set(d.key, created);
        entry = created;
      }
      this._updateMarker(entry, d);
    }
    // JavaScript allows deleting the current entry while iterating over a Map.
    for (const [key, entry] of this._markers) {
      if (wanted.has(key)) continue;
      entry.gl.remove();
      this._markers.delete(key);
    }
  }

  private _updateMarker(entry: _MarkerEntry, d: MarkerDraw): void {
    entry.gl.setLngLat(d.lngLat);
    entry.gl.setOffset(d.offset);
    entry.onTap = d.marker.onTap;
    const box = entry.box;
    box.style.width = `${d.width}px`;
    box.style.height = `${d.height}px`;
    box.style.zIndex = String(d.order);
    box.style.cursor = d.marker.onTap ? 'pointer' : 'default';
    // A marker without a handler lets the pointer through, so dragging or clicking on it reaches
    // the map.
    box.style.pointerEvents = d.marker.onTap ? 'auto' : 'none';
    box.dataset.markerId = d.key;
    const inner = entry.inner;
    inner.style.width = '100%';
    inner.style.height = '100%';
    inner.style.transformOrigin = d.transformOrigin;
    // Rotating `box` instead would clash with the transform maplibre-gl writes there to position
    // it.
    inner.style.transform = d.rotation !== 0 ? `rotate(${d.rotation}deg)` : '';
    inner.style.opacity = String(d.opacity);
    const src = _iconUrl(d.icon);
    const key = src ?? (d.icon.isDefaultPin ? 'pin' : 'empty');
    // The picture is rebuilt only when its key changes; the styles above are rewritten on each
    // update.
    if (key === entry.src) return;
    entry.src = key;
    if (src) {
      // Swapping the source keeps the old picture until the new one decodes.
      let img = inner.querySelector('img');
      if (!img) {
        // Clears a pin drawn earlier, which would otherwise remain beside the image.
        inner.innerHTML = '';
        img = document.createElement('img');
        img.draggable = false;
        // A picture of the map's own state: screen readers skip it.
        img.alt = '';
        img.setAttribute('aria-hidden', 'true');
        img.style.display = 'block';
        inner.appendChild(img);
      }
      img.style.width = `${d.width}px`;
      img.style.height = `${d.height}px`;
      img.src = src;
    } else {
      inner.innerHTML = d.icon.isDefaultPin ? _pinSvg(d.icon.width) : '';
    }
  }
}

/** The browser's map: maplibre-gl under our own camera rules. */
export function MapView(props: MapViewProps): ReactElement {
  const { state, engine } = useMapViewState(props, (init) => new _WebEngine(init));
  const containerRef = useRef<HTMLDivElement | null>(null);

  // Only the presence of a style matters here; its content is not read.
  const dark = props.style != null;
  const tiles = MapTiles.forLook(dark);
  // Passes the page's origin for resolving the template, or null where there is no `window`, as in
  // server rendering.
  const url = MapTiles.resolve(tiles.url, typeof window !== 'undefined' ? window.location.origin : null);
  const background = argbToCss(dark ? MAP_BACKGROUND_DARK : MAP_BACKGROUND_LIGHT);
  const filtered = tiles.filtered;
  const gestures: _Gestures = {
    zoom: props.zoomGesturesEnabled ?? true,
    scroll: props.scrollGesturesEnabled ?? true,
    rotate: props.rotateGesturesEnabled ?? true,
  };
  // `gestures` is a new object on each render. Taking the flags out lets the effects compare plain
  // booleans and run only on a real change.
  const { zoom, scroll, rotate } = gestures;

  // Must stay above the mounting effect: effects run in the order they are declared, and `_create`
  // expects a look.
  useEffect(() => {
    engine.setLook({ url, background, paint: filtered ? { ...DARK_RASTER_PAINT } : {} });
  }, [engine, url, background, filtered]);

  useEffect(() => {
    engine.mount(containerRef.current!, state, { zoom, scroll, rotate });
    return () => engine.destroy();
    // The map is made once per view; later gesture changes go through setGestures.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine, state]);

  // On the first pass the map is not there yet, so this only stores the flags.
  useEffect(() => {
    engine.setGestures({ zoom, scroll, rotate });
  }, [engine, zoom, scroll, rotate]);

  // Runs when an array's identity changes; an array mutated in place goes unnoticed.
  useEffect(() => {
    engine.setOverlays({
      polygons: polygonsToDraw(props.polygons),
      polylines: polylinesToDraw(props.polylines),
      markers: markersToDraw(props.markers),
    });
  }, [engine, props.polygons, props.polylines, props.markers]);

  return (
    <View style={styles.fill} testID={props.testID}>
      <div ref={containerRef} style={{ position: 'absolute', inset: 0 }} />
      <MapAttribution dark={dark} insets={props.insets} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
