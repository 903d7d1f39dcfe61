/*
 * Renders the phone map against a mocked native map library and checks what crosses that boundary
 * in both directions. The mock's `__state` exposes the props and mock functions of the map,
 * camera, layers and markers, so a test plays a native event by calling a recorded prop and reads
 * the outcome from the same object. Tests that need a ready map call `onDidFinishLoadingMap`
 * themselves inside `act`. Settings are global to the module, so they are put back after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Settings } from '@/core/config/settings';
import { geoPoint } from './geo_point';
import { MapView } from './map_view';
import type { MapViewController } from './map_view_controller';
import { CameraPosition, CameraUpdate, Marker, MarkerId, Polygon, PolygonId, Polyline, PolylineId } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const mlrn = require('@maplibre/maplibre-react-native').__state as {
  map: Record<string, unknown> & { onDidFinishLoadingMap: () => void };
  camera: Record<string, jest.Mock>;
  layers: Record<string, Record<string, unknown>>;
  markers: Record<string, Record<string, unknown>>;
};

const CITY = geoPoint(19.4326, -99.1332);
const start = CameraPosition.of(CITY, 14);

/**
 * Reads the template from the style the map received, so it checks the final result of settings,
 * theme and fallback together.
 */
function tileUrl(): string {
  const style = mlrn.map.mapStyle as { sources: { tiles: { tiles: string[] } }; layers: { paint: object }[] };
  return style.sources.tiles.tiles[0];
}

afterEach(() => Settings.setForTest(null));

describe('MapView on the phone', () => {
  it('hands over its controller when the map is ready and moves the native camera in engine zoom', async () => {
    let controller: MapViewController | null = null;
    await render(<MapView initialCameraPosition={start} onMapCreated={(c) => (controller = c)} />);
    await act(async () => mlrn.map.onDidFinishLoadingMap());
    expect(controller).not.toBeNull();
    // The promise is dropped because only the call to the native camera is checked, not the end of
    // the move.
    await act(async () => {
      void controller!.animateCamera(CameraUpdate.newLatLngZoom(geoPoint(19.5, -99.2), 15));
    });
    // The engine counts zoom one lower than the app, so 15 goes out as 14. Its coordinates are
    // longitude first, the reverse of `geoPoint`.
    expect(mlrn.camera.easeTo).toHaveBeenCalledWith(
      expect.objectContaining({ center: [-99.2, 19.5], zoom: 14, duration: 450 }),
    );
  });

  it('reports native camera changes in our zoom, then one idle 220 ms after the last', async () => {
    jest.useFakeTimers();
    try {
      const moves: CameraPosition[] = [];
      const onIdle = jest.fn();
      await render(
        <MapView initialCameraPosition={start} onMapCreated={() => {}} onCameraMove={(p) => moves.push(p)} onCameraIdle={onIdle} />,
      );
      await act(async () => mlrn.map.onDidFinishLoadingMap());
      // Builds an event in the engine's own terms: longitude first and engine zoom.
      const region = (lng: number, lat: number, zoom: number) =>
        (mlrn.map.onRegionIsChanging as (e: unknown) => void)({ nativeEvent: { center: [lng, lat], zoom, bearing: 0 } });
      // The second change comes 100 ms after the first and must restart the wait: 219 ms later,
      // 319 ms have passed since the first change but idle is still due in 1 ms. The first change
      // also arrives before fake time advances, so no idle for the map becoming ready slips in
      // between.
      await act(async () => {
        region(-99.2, 19.5, 13);
        jest.advanceTimersByTime(100);
        region(-99.3, 19.6, 13.5);
        jest.advanceTimersByTime(219);
      });
      // Engine zooms 13 and 13.5 come back one higher.
      expect(moves.map((m) => m.zoom)).toEqual([14, 14.5]);
      expect(moves[1].target).toEqual(geoPoint(19.6, -99.3));
      expect(onIdle).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(onIdle).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  // The two rows are opposites, so each flag is seen both on and off. Tilting stays off in both.
  it.each([
    [{ zoomGesturesEnabled: false, scrollGesturesEnabled: true, rotateGesturesEnabled: false }],
    [{ zoomGesturesEnabled: true, scrollGesturesEnabled: false, rotateGesturesEnabled: true }],
  ])('maps gesture groups %j', async (flags) => {
    await render(<MapView initialCameraPosition={start} onMapCreated={() => {}} {...flags} />);
    expect(mlrn.map).toMatchObject({
      touchZoom: flags.zoomGesturesEnabled,
      doubleTapZoom: flags.zoomGesturesEnabled,
      doubleTapHoldZoom: flags.zoomGesturesEnabled,
      dragPan: flags.scrollGesturesEnabled,
      touchRotate: flags.rotateGesturesEnabled,
      touchPitch: false,
    });
  });

  it('adds a layer only for overlays that can be drawn, and lets a marker take taps', async () => {
    const onTap = jest.fn();
    // Both shapes have two points. That is enough for a line but encloses no area, so the polygon
    // must produce no layer.
    await render(
      <MapView
        initialCameraPosition={start}
        onMapCreated={() => {}}
        polygons={[new Polygon({ polygonId: new PolygonId('p'), points: [CITY, CITY] })]}
        polylines={[new Polyline({ polylineId: new PolylineId('l'), points: [CITY, geoPoint(19.5, -99.2)] })]}
        markers={[new Marker({ markerId: new MarkerId('car'), position: CITY, onTap })]}
      />,
    );
    expect(screen.queryByTestId('mlrn-layer-polygon-0-fill')).toBeNull();
    expect(screen.getByTestId('mlrn-layer-polyline-0')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('map-marker-car'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps polygons under polylines and markers in z order, whichever arrived first', async () => {
    const route = new Polyline({ polylineId: new PolylineId('route'), points: [CITY, geoPoint(19.5, -99.2)] });
    const car = new Marker({ markerId: new MarkerId('self-vehicle'), position: CITY });
    // The line and the car are drawn first and the polygon joins on the rerender, so plain
    // insertion order would put the polygon on top.
    const view = await render(<MapView initialCameraPosition={start} onMapCreated={() => {}} polylines={[route]} markers={[car]} />);
    const zone = new Polygon({ polygonId: new PolygonId('zone'), points: [CITY, geoPoint(19.5, -99.2), geoPoint(19.5, -99.1)] });
    const badge = new Marker({ markerId: new MarkerId('badge'), position: CITY, zIndex: -1 });
    const top = new Marker({ markerId: new MarkerId('top'), position: CITY, zIndex: 3 });
    await view.rerender(
      <MapView initialCameraPosition={start} onMapCreated={() => {}} polygons={[zone]} polylines={[route]} markers={[top, car, badge]} />,
    );
    // The style carries two slot layers as fixed anchors. Overlay layers are inserted beneath
    // their slot, which keeps polygons below polylines whatever the time of arrival.
    const base = (mlrn.map.mapStyle as { layers: { id: string }[] }).layers.map((l) => l.id);
    expect(base).toEqual(['background', 'tiles', 'slot-polygons', 'slot-polylines']);
    expect([mlrn.layers['polygon-0-fill'].beforeId, mlrn.layers['polygon-0-line'].beforeId]).toEqual(['slot-polygons', 'slot-polygons']);
    expect(mlrn.layers['polyline-0'].beforeId).toBe('slot-polylines');
    const z = (id: string) => (mlrn.markers[id].style as { zIndex: number }).zIndex;
    // Stacking uses the rank, not the raw `zIndex`: -1, unset and 3 become 0, 1 and 2, although
    // the markers were passed in the reverse order.
    expect([z('badge'), z('self-vehicle'), z('top')]).toEqual([0, 1, 2]);
  });

  // A null style means light and any other string means dark. Without a dark URL the light tiles
  // are reused with a colour filter, and a URL of spaces counts as not set.
  it.each([
    ['light', null, { MAP_TILE_URL: 'https://light/{z}/{x}/{y}.png', MAP_TILE_URL_DARK: 'https://dark/{z}/{x}/{y}.png' }, 'https://light/{z}/{x}/{y}.png', false],
    ['dark with a dark URL', '{}', { MAP_TILE_URL: 'https://light/{z}/{x}/{y}.png', MAP_TILE_URL_DARK: 'https://dark/{z}/{x}/{y}.png' }, 'https://dark/{z}/{x}/{y}.png', false],
    ['dark without a dark URL', '{}', { MAP_TILE_URL: 'https://light/{z}/{x}/{y}.png' }, 'https://light/{z}/{x}/{y}.png', true],
    ['blank light URL', null, { MAP_TILE_URL: '   ' }, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', false],
  ])('%s: tiles from the right template', async (_name, style, settings, url, filtered) => {
    Settings.setForTest(settings);
    await render(<MapView initialCameraPosition={start} style={style} onMapCreated={() => {}} />);
    expect(tileUrl()).toBe(url);
    // Index 1 is the `tiles` layer, which sits directly above `background`. Its hue rotation is
    // present only when the dark filter is applied.
    const paint = (mlrn.map.mapStyle as { layers: { paint: Record<string, number> }[] }).layers[1].paint;
    expect('raster-hue-rotate' in paint).toBe(filtered);
  });
});
