/*
 * Renders one map with two markers, a dashed route and a polygon with a hole, and prints its event
 * counts as text. The marker icons and the dark style load asynchronously, and each appears when
 * its promise resolves. Map callbacks feed the counters, which a test can read through their test
 * ids. Since every count change renders the screen again, the overlays and the creation callback
 * are memoised to keep their identity.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { geoPoint } from '@/core/map/geo_point';
import { MapMarkers } from '@/core/map/map_markers';
import { MapStyle } from '@/core/map/map_style';
import { MapView } from '@/core/map/map_view';
import type { MapViewController } from '@/core/map/map_view_controller';
import {
  BitmapDescriptor,
  CameraPosition,
  CameraUpdate,
  Cap,
  EdgeInsets,
  Marker,
  MarkerId,
  PatternItem,
  Polygon,
  PolygonId,
  Polyline,
  PolylineId,
} from '@/core/map/types';
import { VehicleMarkerType } from '@/core/map/vehicle_marker_type';

// A development screen that puts every kind of overlay on one map, for the
// browser test and for eyeballing the engines.

const CITY = geoPoint(19.4326, -99.1332);
/**
 * Lies away from `CITY` and at a lower zoom, so the animation started on creation has a real
 * distance to cover, from zoom 13 to 14.5.
 */
const START = CameraPosition.of(geoPoint(19.425, -99.145), 13);
/**
 * Kept outside the component so that each render passes the same object.
 */
const INSETS = EdgeInsets.only({ bottom: 24 });

const ROUTE = [geoPoint(19.4205, -99.1455), geoPoint(19.4268, -99.1412), geoPoint(19.4301, -99.1362), geoPoint(19.4362, -99.1298)];
const ZONE = [geoPoint(19.4255, -99.1305), geoPoint(19.4255, -99.1205), geoPoint(19.4375, -99.1205), geoPoint(19.4375, -99.1305)];
/**
 * Lies wholly inside `ZONE`: latitudes 19.4295 to 19.4335 within 19.4255 to 19.4375, and
 * longitudes -99.1275 to -99.1245 within -99.1305 to -99.1205.
 */
const HOLE = [geoPoint(19.4295, -99.1275), geoPoint(19.4295, -99.1245), geoPoint(19.4335, -99.1245), geoPoint(19.4335, -99.1275)];

export function DevMapScreen() {
  // "?dark=1" draws the dark look.
  const { dark } = useLocalSearchParams<{ dark?: string }>();
  const [style, setStyle] = useState<string | null>(null);
  const [idleCount, setIdleCount] = useState(0);
  const [moveCount, setMoveCount] = useState(0);
  const [ready, setReady] = useState(false);
  const [vehicle, setVehicle] = useState<BitmapDescriptor | null>(null);
  const [pill, setPill] = useState<BitmapDescriptor | null>(null);
  const [taps, setTaps] = useState(0);

  useEffect(() => {
    // Guards the three promises below. Cleanup turns it off on unmount or when `dark` changes, so
    // a late result from an earlier run sets no state.
    let live = true;
    void MapMarkers.vehicle(VehicleMarkerType.car, 2).then((d) => live && setVehicle(d));
    void MapMarkers.surgePill(0xfff5a623, true, null, '1.8x').then((d) => live && setPill(d));
    // Dark JSON is read only after the preload has resolved; if it is still null, an empty style
    // object is passed instead.
    if (dark === '1') void MapStyle.preload().then(() => live && setStyle(MapStyle.darkJson ?? '{}'));
    return () => {
      live = false;
    };
  }, [dark]);

  const onMapCreated = useCallback((c: MapViewController) => {
    setReady(true);
    void c.animateCamera(CameraUpdate.newLatLngZoom(CITY, 14.5));
  }, []);

  // Starts empty and grows as the icons arrive, in whichever order they resolve. A marker is left
  // out while its icon is null.
  const markers = useMemo(() => {
    const list: Marker[] = [];
    if (vehicle) {
      list.push(
        new Marker({
          markerId: new MarkerId('self-vehicle'),
          position: CITY,
          icon: vehicle,
          anchor: { x: 0.5, y: 0.5 },
          rotation: 45,
          // The updater form matters here: this closure stays the same while the counter moves, so
          // a captured `taps` would be out of date.
          onTap: () => setTaps((n) => n + 1),
        }),
      );
    }
    if (pill) {
      list.push(new Marker({ markerId: new MarkerId('surge'), position: geoPoint(19.4355, -99.1225), icon: pill, anchor: { x: 0.5, y: 0.5 }, zIndex: 2 }));
    }
    return list;
  }, [vehicle, pill]);

  // The empty dependency list is enough because the points are module constants.
  const polylines = useMemo(
    () => [
      new Polyline({
        polylineId: new PolylineId('route'),
        points: ROUTE,
        color: 0xff1e6fd9,
        width: 6,
        cap: Cap.round,
        patterns: [PatternItem.of(18), PatternItem.of(12)],
      }),
    ],
    [],
  );
  const polygons = useMemo(
    () => [
      new Polygon({
        polygonId: new PolygonId('zone'),
        points: ZONE,
        holes: [HOLE],
        fillColor: 0x55f5a623,
        strokeColor: 0xfff5a623,
        strokeWidth: 2,
      }),
    ],
    [],
  );

  // The readout lies over the map, and `pointerEvents` is off there so that touches in that corner
  // still reach the map.
  return (
    <View style={styles.fill} testID="screen-dev-map">
      <MapView
        testID="dev-map"
        initialCameraPosition={START}
        style={style}
        onMapCreated={onMapCreated}
        onCameraMove={() => setMoveCount((n) => n + 1)}
        onCameraIdle={() => setIdleCount((n) => n + 1)}
        markers={markers}
        polylines={polylines}
        polygons={polygons}
        insets={INSETS}
        zoomGesturesEnabled
        scrollGesturesEnabled
        rotateGesturesEnabled
      />
      <View style={styles.readout} pointerEvents="none">
        <Text testID="map-ready">{ready ? 'ready' : 'loading'}</Text>
        <Text testID="map-idle-count">{idleCount}</Text>
        <Text testID="map-move-count">{moveCount}</Text>
        <Text testID="map-tap-count">{taps}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  readout: { position: 'absolute', top: 8, right: 8, padding: 4, backgroundColor: 'rgba(255,255,255,0.8)' },
});
