/*
 * Feeds hand-built navigation states to the stack helpers and compares the locations that come
 * out, then tests the two predicates that scan such locations by prefix. A stack made by
 * routeStackOf goes straight on into currentRoute and isOfferOnScreen, so the first test covers
 * the whole path from state to answer.
 */
import { currentRoute, isOfferOnScreen, isOnTripSurface, locationOf, routeStackOf } from './route_stack';

/**
 * The chosen tab alone gets a nested state, focused on its last inner route. A name outside the
 * four tabs would give index -1, so no child is focused and the location becomes '/'.
 */
const shellAt = (tab: string, inner: { name: string; params?: object }[] = [{ name: 'index' }]) => ({
  name: '(tabs)',
  state: {
    index: ['home', 'activity', 'earnings', 'account'].indexOf(tab),
    routes: ['home', 'activity', 'earnings', 'account'].map((name) =>
      name === tab ? { name, state: { index: inner.length - 1, routes: inner } } : { name },
    ),
  },
});

describe('routeStackOf', () => {
  it('gives the shell its current tab and every page above it', () => {
    const stack = routeStackOf({
      index: 1,
      routes: [shellAt('home'), { name: 'incoming/[tripId]', params: { tripId: 't-9' } }],
    });
    expect(stack).toEqual(['/home', '/incoming/t-9']);
    expect(currentRoute(stack)).toBe('/incoming/t-9');
    expect(isOfferOnScreen(stack)).toBe(true);
  });

  it('stops at the focused page', () => {
    // Index 0 cuts the list after 'login', although 'register' lies above it.
    const stack = routeStackOf({ index: 0, routes: [{ name: 'login' }, { name: 'register' }] });
    expect(stack).toEqual(['/login']);
  });

  it('builds dynamic segments and ignores groups and index routes', () => {
    expect(locationOf({ name: 'legal/[slug]', params: { slug: 'privacy' } })).toBe('/legal/privacy');
    expect(locationOf({ name: 'index' })).toBe('/');
    expect(locationOf(shellAt('activity'))).toBe('/activity');
    // A missing parameter leaves an empty segment instead of dropping it, so the trailing slash
    // stays.
    expect(locationOf({ name: 'trip/[tripId]', params: {} })).toBe('/trip/');
  });

  it('is empty without a state', () => {
    expect(routeStackOf(undefined)).toEqual([]);
    expect(currentRoute([])).toBe('');
  });
});

describe('trip surface', () => {
  it.each([
    [['/home', '/trip/a'], true],
    [['/home', '/incoming/a'], true],
    [['/activity', '/trip-detail/a'], false],
    [['/trip-detail/a'], false],
    [['/home'], false],
    [[], false],
  ])('%p gives %p', (stack, expected) => {
    expect(isOnTripSurface(stack)).toBe(expected);
  });

  it('reads any source with a stack', () => {
    expect(isOnTripSurface({ routeStack: () => ['/trip/x'] })).toBe(true);
    expect(isOfferOnScreen({ routeStack: () => ['/trip/x'] })).toBe(false);
  });
});
