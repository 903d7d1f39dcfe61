import { geoPoint, type GeoPoint } from './geo_point';

// Reads route geometry as the server sends it: an encoded polyline text
// (precision 1e5) or a GeoJSON-style list of [longitude, latitude] pairs.
export function readPolyline(value: unknown): GeoPoint[] {
  if (typeof value === 'string') {
    return value.trim() === '' ? [] : decodePolyline(value);
  }
  if (Array.isArray(value)) {
    const points: GeoPoint[] = [];
    for (const pair of value) {
      if (!Array.isArray(pair) || pair.length < 2) continue;
      const [lng, lat] = pair;
      if (typeof lng !== 'number' || typeof lat !== 'number') continue;
      points.push(geoPoint(lat, lng));
    }
    return points;
  }
  return [];
}

// The encoded format is defined on 64-bit integers: bits shifted past 63 are
// dropped, sums wrap. JavaScript's bitwise operators are 32-bit, so ordinary
// input is decoded with exact arithmetic on doubles, and any number too wide
// for that falls back to BigInt.
const SAFE_SHIFT = 45; // 50-bit chunks stay exact in a double
const SAFE_SUM = 2 ** 52;

export function decodePolyline(encoded: string): GeoPoint[] {
  return _decodeFast(encoded) ?? _decodeWide(encoded);
}

/** Answers null when the input needs more than double precision. */
function _decodeFast(text: string): GeoPoint[] | null {
  const points: GeoPoint[] = [];
  const len = text.length;
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null | undefined => {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      if (index >= len) return undefined; // cut off
      b = text.charCodeAt(index++) - 63;
      if (shift > SAFE_SHIFT) return null;
      result += (b & 0x1f) * 2 ** shift;
      shift += 5;
    } while (b >= 0x20);
    // zigzag: (r >> 1) ^ -(r & 1) for a non-negative r
    return result % 2 === 0 ? result / 2 : -(result + 1) / 2;
  };
  while (index < len) {
    const dLat = next();
    if (dLat === null) return null;
    if (dLat === undefined) break;
    const dLng = next();
    if (dLng === null) return null;
    if (dLng === undefined) break;
    lat += dLat;
    lng += dLng;
    if (Math.abs(lat) > SAFE_SUM || Math.abs(lng) > SAFE_SUM) return null;
    points.push(geoPoint(lat / 100000, lng / 100000));
  }
  return points;
}

function _decodeWide(text: string): GeoPoint[] {
  const points: GeoPoint[] = [];
  const len = text.length;
  let index = 0;
  let lat = BigInt(0);
  let lng = BigInt(0);
  const one = BigInt(1);
  const next = (): bigint | undefined => {
    let result = BigInt(0);
    let shift = 0;
    let b: number;
    do {
      if (index >= len) return undefined;
      b = text.charCodeAt(index++) - 63;
      if (shift < 64) result |= BigInt(b & 0x1f) << BigInt(shift);
      shift += 5;
    } while (b >= 0x20);
    const r = BigInt.asIntN(64, result);
    return BigInt.asIntN(64, (r >> one) ^ -(r & one));
  };
  while (index < len) {
    const dLat = next();
    if (dLat === undefined) break;
    const dLng = next();
    if (dLng === undefined) break;
    lat = BigInt.asIntN(64, lat + dLat);
    lng = BigInt.asIntN(64, lng + dLng);
    points.push(geoPoint(Number(lat) / 100000, Number(lng) / 100000));
  }
  return points;
}
