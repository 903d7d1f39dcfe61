import { StyleSheet, View } from 'react-native';
import { TenantConfig } from '@/core/config/tenant_config';
import type { LocationService } from '@/core/location/location_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { geoPoint, type GeoPoint } from './geo_point';
import { resolveInitialCamera, type InitialCamera } from './initial_camera';
import { isDrawableCoord } from './map_coords';
import { MapStyle } from './map_style';
import { MapView } from './map_view';
import { CameraPosition } from './types';

function _pair(lat: number | null, lng: number | null): GeoPoint | null {
  return lat != null && lng != null ? geoPoint(lat, lng) : null;
}

const _noop = () => {};

/** Start-up helpers that make the first map on screen open in the right place. */
export class MapPrewarm {
  /** The camera a map opens with from what the preferences and the tenant know now. */
  static cameraFor(prefs: AppPrefs): InitialCamera {
    const city = TenantConfig.primaryCity;
    return resolveInitialCamera(
      _pair(prefs.lastMapLat, prefs.lastMapLng),
      prefs.lastMapZoom,
      _pair(prefs.lastLat, prefs.lastLng),
      city ? geoPoint(city.latitude, city.longitude) : null,
    );
  }

  /** Stores the platform's last known fix early; never asks for permission, never throws. */
  static async primeLastKnownPosition(
    location: Pick<LocationService, 'hasPermission' | 'lastKnownPosition'>,
    prefs: AppPrefs,
  ): Promise<GeoPoint | null> {
    try {
      if (!(await location.hasPermission())) return null;
      const fix = await location.lastKnownPosition();
      if (!fix || !isDrawableCoord(fix)) return null;
      await prefs.saveLastLocation(fix.latitude, fix.longitude);
      return fix;
    } catch {
      return null;
    }
  }

  /** Start-up hook for the renderer; both engines start on their own. */
  static async ensureRenderer(): Promise<void> {}
}

/** An invisible, untouchable map that gets the engine and the first tiles going. */
export function MapPrewarmSurface({ camera, dark }: { camera: InitialCamera; dark: boolean }) {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <MapView
        initialCameraPosition={CameraPosition.of(camera.target, camera.zoom)}
        style={dark ? MapStyle.darkJson : null}
        onMapCreated={_noop}
        zoomGesturesEnabled={false}
        scrollGesturesEnabled={false}
        rotateGesturesEnabled={false}
      />
    </View>
  );
}
