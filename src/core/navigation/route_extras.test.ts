/*
 * Checks how extras are keyed into a location and read back, and how the registry drops the oldest
 * ones.
 */
import { EXTRA_PARAM, MAX_ROUTE_EXTRAS, readExtra, withExtra } from './route_extras';

/**
 * The made-up base lets URL parse a relative location.
 */
const keyOf = (location: string) => new URL(location, 'http://app.test').searchParams.get(EXTRA_PARAM) ?? undefined;

describe('route extras', () => {
  it('appends the key before the hash and hands the value back', () => {
    const offer = { tripId: 't1' };
    const location = withExtra('/incoming/t1?from=push#top', offer);
    expect(location).toMatch(new RegExp(`^/incoming/t1\\?from=push&${EXTRA_PARAM}=\\d+#top$`));
    expect(readExtra(keyOf(location))).toBe(offer);
    expect(withExtra('/home', undefined)).toBe('/home');
  });

  it('keeps only the newest extras, so a long shift of offers does not pile them up', () => {
    // Makes 42 extras for a limit of 32, so the first 10 read as undefined and the survivors start
    // at i = 10.
    const locations = Array.from({ length: MAX_ROUTE_EXTRAS + 10 }, (_, i) => withExtra(`/incoming/t${i}`, { i }));
    const kept = locations.map((l) => readExtra(keyOf(l)));
    expect(kept.slice(0, 10)).toEqual(Array(10).fill(undefined));
    expect(kept.slice(10)).toEqual(Array.from({ length: MAX_ROUTE_EXTRAS }, (_, i) => ({ i: i + 10 })));
  });
});
