/*
 * Checks the order in which the opening camera is chosen: stored fix, last camera, tenant city,
 * then the world view. Each table row passes one mix of present, missing and undrawable inputs and
 * compares target, zoom and source together.
 */
import { geoPoint } from './geo_point';
import { InitialCameraSource, resolveInitialCamera } from './initial_camera';

const FIX = geoPoint(-12.05, -77.04);
const CAM = geoPoint(-12.1, -77.0);
const CITY = geoPoint(19.4326, -99.1332);
/**
 * Both values are below the 1e-4 limit under which a coordinate counts as missing, although
 * neither is zero.
 */
const NOT_DRAWABLE = geoPoint(0.00005, 0.00005);

describe('resolveInitialCamera', () => {
  // Columns are camera target, camera zoom, fix, city, then the expected target, zoom and source.
  // Zoom 17 is cut to 15 and 9 is raised to 12.
  it.each([
    ['a stored fix beats a newer camera', CAM, 17, FIX, CITY, FIX, 14.5, InitialCameraSource.lastKnown],
    ['camera zoom above the range', CAM, 17, null, CITY, CAM, 15, InitialCameraSource.lastCamera],
    ['camera zoom below the range', CAM, 9, null, null, CAM, 12, InitialCameraSource.lastCamera],
    ['camera without a zoom', CAM, null, null, null, CAM, 14.5, InitialCameraSource.lastCamera],
    ['undrawable fix, city known', null, null, NOT_DRAWABLE, CITY, CITY, 12, InitialCameraSource.tenantCity],
    ['undrawable fix, no city', null, null, NOT_DRAWABLE, null, geoPoint(20, 0), 2, InitialCameraSource.fallback],
    ['undrawable camera and city', NOT_DRAWABLE, 14, null, geoPoint(NaN, 3), geoPoint(20, 0), 2, InitialCameraSource.fallback],
  ])('%s', (_name, camTarget, camZoom, fix, city, target, zoom, source) => {
    const c = resolveInitialCamera(camTarget, camZoom, fix, city);
    expect(c).toEqual({ target, zoom, source });
  });
});
