// A map coordinate in decimal degrees. Two points are the same when both
// values are equal; compare with `geoPointEquals`, never with ===.

export type GeoPoint = Readonly<{ latitude: number; longitude: number }>;

export function geoPoint(latitude: number, longitude: number): GeoPoint {
  return Object.freeze({ latitude, longitude });
}

export function geoPointEquals(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

