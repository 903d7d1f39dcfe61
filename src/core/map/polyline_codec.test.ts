/*
 * Holds the polyline decoder to three yardsticks: fixed texts with known points, an encoder
 * written here whose output must decode back to the same integers, and a BigInt reader that must
 * agree on arbitrary text. The decoder tries doubles first and starts over with BigInt when a
 * number is too wide, so several cases are sized to force that second pass. Smaller groups cover
 * readPolyline, which also takes lists of [longitude, latitude] pairs, and geoPointEquals.
 * Expected points are written [latitude, longitude], the reverse of those pairs.
 */
import * as fc from 'fast-check';
import { geoPointEquals, type GeoPoint } from './geo_point';
import { decodePolyline, readPolyline } from './polyline_codec';

// The reference encoder of the format (integers up to 2^53), for round trips.
function encodeNumber(n: number): string {
  // Zigzag moves the sign into the lowest bit: 0, -1, 1, -2 become 0, 1, 2, 3. It multiplies
  // instead of shifting because bitwise operators would cut the value to 32 bits.
  let v = n < 0 ? -2 * n - 1 : 2 * n;
  let out = '';
  // Five bits at a time, lowest first; 0x20 marks that more follow. 38.5 is 3850000, zigzagged
  // 7700000, whose chunks 0, 17, 31, 10, 7 give "_p~iF".
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v % 32)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}

function encode(points: readonly (readonly [number, number])[]): string {
  let lat = 0;
  let lng = 0;
  let out = '';
  for (const [la, ln] of points) {
    // Rounding comes before the subtraction, so each delta is between whole numbers and rounding
    // errors do not add up along the route.
    const e7lat = Math.round(la * 1e5);
    const e7lng = Math.round(ln * 1e5);
    out += encodeNumber(e7lat - lat) + encodeNumber(e7lng - lng);
    lat = e7lat;
    lng = e7lng;
  }
  return out;
}

const coords = (points: GeoPoint[]) => points.map((p) => [p.latitude, p.longitude]);

describe('decodePolyline', () => {
  it.each<[string, number[][]]>([
    ['_p~iF~ps|U_ulLnnqC_mqNvxq`@', [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]]],
    ['??', [[0, 0]]],
    ['', []],
    ['_ibE_seK_seK_seK', [[1, 2], [3, 4]]],
  ])('decodes %j', (text, expected) => {
    const points = coords(decodePolyline(text));
    // The loop below runs over the decoded points only, so a missing point would go unnoticed
    // without this check.
    expect(points).toHaveLength(expected.length);
    points.forEach(([lat, lng], i) => {
      expect(lat).toBeCloseTo(expected[i][0], 6);
      expect(lng).toBeCloseTo(expected[i][1], 6);
    });
  });

  it('stops silently at a cut: a point whose longitude or latitude is cut off is dropped', () => {
    const full = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
    expect(decodePolyline(full.slice(0, -2))).toHaveLength(2); // cut inside the last longitude
    expect(decodePolyline('_p~iF~ps|U_ulL')).toHaveLength(1); // latitude without longitude
    expect(decodePolyline('_p~iF~ps|U_u')).toHaveLength(1); // cut inside a latitude
    expect(decodePolyline('_p~i')).toEqual([]);
  });

  it('takes characters outside the alphabet as they come', () => {
    // " " (code 32) has value -31: its low five bits are 1, and it ends the number.
    expect(coords(decodePolyline('  '))).toEqual([[-0.00001, -0.00001]]);
    // The last twenty "~" all announce another chunk: the pass on doubles gives up at the
    // eleventh, and the BigInt pass then runs into the end of the text and drops the number.
    expect(() => decodePolyline('\u0000\uffff\n~~~~~~~~~~~~~~~~~~~~')).not.toThrow();
  });

  it('keeps 64-bit sums: bits shifted past 63 are dropped', () => {
    const zeros = '_'.repeat(12); // twelve chunks of 0 bits that continue: the next chunk sits at bit 60
    // Bit 63 alone is -2^63 in 64 bits; the arithmetic zigzag gives -2^62.
    expect(coords(decodePolyline(zeros + 'G' + '?'))).toEqual([[-(2 ** 62) / 1e5, 0]]);
    // A chunk bit that lands on bit 64 is dropped (and so is every later chunk).
    expect(coords(decodePolyline(zeros + 'o' + '~^' + '?'))).toEqual([[0, 0]]);
    // All 64 bits set is -1, whose zigzag is 0.
    expect(coords(decodePolyline('~'.repeat(13) + '^' + '?'))).toEqual([[0, 0]]);
    // Sums wrap: -2^62 three times is -3 * 2^62, which is 2^62 in 64 bits.
    const points = decodePolyline((zeros + 'G?').repeat(3));
    // The second sum, -2^63, is the lowest 64-bit value and still fits; only the third addition
    // wraps.
    expect(coords(points).map(([lat]) => lat)).toEqual([-(2 ** 62) / 1e5, -(2 ** 63) / 1e5, 2 ** 62 / 1e5]);
    // A delta wider than the double fast path but still exact.
    expect(decodePolyline(encodeNumber(2 ** 52) + '?')[0].latitude).toBe(2 ** 52 / 1e5);
    // Zigzag makes this 2^53 - 1, which takes eleven chunks. The pass on doubles stops after ten,
    // so BigInt reads it.
    expect(decodePolyline(encodeNumber(-(2 ** 52)) + '?')[0].latitude).toBe(-(2 ** 52) / 1e5);
  });

  it('round-trips random routes', () => {
    // Whole units of 1e-5 degree, up to 90 and 180 degrees either way, so the comparison can be
    // exact.
    const coord = fc.tuple(fc.integer({ min: -9000000, max: 9000000 }), fc.integer({ min: -18000000, max: 18000000 }));
    fc.assert(
      fc.property(fc.array(coord, { maxLength: 40 }), (ints) => {
        const points = ints.map(([a, b]) => [a / 1e5, b / 1e5] as const);
        const decoded = decodePolyline(encode(points));
        expect(decoded).toHaveLength(points.length);
        decoded.forEach((p, i) => {
          // Rounding removes the small error that dividing by 1e5 and multiplying back can leave.
          expect(Math.round(p.latitude * 1e5)).toBe(ints[i][0]);
          expect(Math.round(p.longitude * 1e5)).toBe(ints[i][1]);
        });
      }),
      { numRuns: 300 },
    );
  });

  it('matches a straight 64-bit reading of the format on any text, long or garbled', () => {
    const formatChar = fc.integer({ min: 32, max: 127 }).map((c) => String.fromCharCode(c));
    // The second kind of text is rich in "~" and "_", which continue a number, so it often grows
    // past 50 or even 64 bits; the third brings codes far above the alphabet.
    const anyText = fc.oneof(
      fc.string({ unit: formatChar, maxLength: 120 }),
      fc.string({ unit: fc.constantFrom('~', '_', '^', '?', '@', 'G', 'o'), maxLength: 120 }),
      fc.string({ unit: 'binary', maxLength: 60 }),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        expect(coords(decodePolyline(text))).toEqual(coords(reference(text)));
      }),
      { numRuns: 3000 },
    );
  });
});

// Written from the format's definition on signed 64-bit integers.
function reference(text: string): GeoPoint[] {
  const out: GeoPoint[] = [];
  let i = 0;
  const sums = [BigInt(0), BigInt(0)];
  const readOne = (): bigint | null => {
    let result = BigInt(0);
    for (let k = 0; ; k++) {
      if (i >= text.length) return null;
      const value = text.charCodeAt(i++) - 63;
      // BigInt has no fixed width, so the cut to 64 bits is made by hand; chunks shifted past bit
      // 63 vanish here.
      result = BigInt.asUintN(64, result | (BigInt(value & 31) << BigInt(5 * k)));
      // Negative values, from characters below "?", end a number too.
      if (value < 32) break;
    }
    // The bits must be read as signed before the shift: bit 63 alone then gives -2^62, where an
    // unsigned shift would give 2^62.
    const signed = BigInt.asIntN(64, result);
    return BigInt.asIntN(64, (signed >> BigInt(1)) ^ -(signed & BigInt(1)));
  };
  while (i < text.length) {
    const dLat = readOne();
    if (dLat === null) break;
    const dLng = readOne();
    // The sums change only once both deltas are read, so half a point leaves no trace.
    if (dLng === null) break;
    sums[0] = BigInt.asIntN(64, sums[0] + dLat);
    sums[1] = BigInt.asIntN(64, sums[1] + dLng);
    out.push({ latitude: Number(sums[0]) / 1e5, longitude: Number(sums[1]) / 1e5 });
  }
  return out;
}

describe('readPolyline', () => {
  it.each<[unknown, number[][]]>([
    ['   ', []],
    [[[-77.03, -12.05], [-77.04]], [[-12.05, -77.03]]],
    [[['a', 1], [1, 2, 3]], [[2, 1]]],
    [{ polyline: '??' }, []],
    [42, []],
    [null, []],
    [[null, 'x', [1], [true, 2]], []],
  ])('reads %j', (value, expected) => {
    // Bad entries are skipped one by one without giving up the list, and numbers after the second
    // are ignored: [1, 2, 3] reads as latitude 2, longitude 1.
    expect(coords(readPolyline(value))).toEqual(expected);
  });

  it('decodes an encoded text as given (untrimmed)', () => {
    expect(readPolyline(' _p~iF~ps|U')).toHaveLength(decodePolyline(' _p~iF~ps|U').length);
    expect(readPolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toHaveLength(3);
  });
});

describe('GeoPoint', () => {
  it('is compared by value', () => {
    expect(geoPointEquals({ latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 })).toBe(true);
    expect(geoPointEquals({ latitude: 1, longitude: 2 }, { latitude: 2, longitude: 1 })).toBe(false);
    // Zero and minus zero are the same coordinate, as with ===; Object.is would tell them apart.
    expect(geoPointEquals({ latitude: 0, longitude: -0 }, { latitude: -0, longitude: 0 })).toBe(true);
    expect(geoPointEquals(null, null)).toBe(true);
    expect(geoPointEquals(null, { latitude: 0, longitude: 0 })).toBe(false);
  });
});
