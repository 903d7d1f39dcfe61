// The router's own modules, as patches/ leaves them after install: each of
// them held something for every route ever shown, and each trip id is a new one.
import { act, renderHook } from '@testing-library/react-native';
import { spawnSync } from 'child_process';
import { getCachedRouteInfo, setCachedRouteInfo } from 'expo-router/build/global-state/routeInfoCache';
import { useEventEmitter } from 'expo-router/build/react-navigation/core/useEventEmitter';
import { useKeyedChildListeners } from 'expo-router/build/react-navigation/core/useKeyedChildListeners';
import path from 'path';
import React from 'react';

/**
 * Three levels up from src/app/router, the directory that holds metro.config.js.
 */
const root = path.resolve(__dirname, '../../..');

/**
 * Taken from the function's own signature, so it follows whatever state type the installed router
 * accepts.
 */
type State = Parameters<typeof getCachedRouteInfo>[0];
// A new state object each call, as each navigation makes one.
const tripState = (tripId: string) =>
  ({
    routes: [{ name: '__root', state: { routes: [{ name: 'trip/[tripId]', params: { tripId }, path: `/trip/${tripId}` }], index: 0 } }],
    index: 0,
  }) as unknown as State;

describe('the router’s route-info cache', () => {
  it('keeps the same object for an equal route among the latest 32, and lets older ones go', () => {
    const first = getCachedRouteInfo(tripState('t1'));
    expect(first.pathname).toBe('/trip/t1');
    // Together with t1 these 31 routes make exactly 32, so t1 is the oldest one that may still be
    // held.
    for (let i = 0; i < 31; i += 1) getCachedRouteInfo(tripState(`a_${i}`));
    // The state object is new but the route is equal, so getting the first object back shows that
    // the match is by content.
    expect(getCachedRouteInfo(tripState('t1'))).toBe(first);
    // Set by the store, a route counts as seen as well.
    setCachedRouteInfo(tripState('set'), getCachedRouteInfo(tripState('set')));
    // "set" and these 31 routes are 32 routes newer than the last look at t1, which leaves no room
    // for it.
    for (let i = 0; i < 31; i += 1) getCachedRouteInfo(tripState(`b_${i}`));
    const again = getCachedRouteInfo(tripState('t1'));
    // A different object with equal content means that the entry was dropped and the route info
    // built again.
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});

describe('the navigators’ event emitter', () => {
  it('lets go of a screen with its last listener, and still delivers to the others', async () => {
    // Its table of listeners is the second ref the hook makes.
    const useRef = jest.spyOn(React, 'useRef');
    const { result } = await renderHook(() => useEventEmitter());
    // Depends on the order of refs inside the hook, and on the spy being set before the hook first
    // renders. If another ref comes ahead of the table, this index has to change with it.
    const table = useRef.mock.results[1]?.value as { current: Record<string, Record<string, unknown[]>> };
    useRef.mockRestore();
    // Counts screens per event type, so a screen that listens for both focus and blur counts as
    // two. Empty tables left under a type add nothing.
    const held = () => Object.values(table.current).reduce((n, byTarget) => n + Object.keys(byTarget).length, 0);
    const seen: string[] = [];
    const stay = result.current.create('home-1').addListener('focus', () => seen.push('home'));
    // The starting count that the loop has to come back to.
    expect(held()).toBe(1);
    for (let i = 0; i < 50; i += 1) {
      const screen = result.current.create(`trip-${i}`);
      const offFocus = screen.addListener('focus', () => seen.push(`trip-${i}`));
      const offBlur = screen.addListener('blur', () => undefined);
      offFocus();
      // Calling the same remover again must be harmless.
      offFocus();
      offBlur();
    }
    // Each of the 50 screens added one focus and one blur entry and took both back, so only home-1
    // remains.
    expect(held()).toBe(1);
    await act(async () => {
      result.current.emit({ type: 'focus', target: 'home-1' });
      // No target means every screen with a focus listener. A trip listener that had survived
      // would add its own name to the list here.
      result.current.emit({ type: 'focus' });
    });
    expect(seen).toEqual(['home', 'home']);
    stay();
    expect(held()).toBe(0);
  });
});

describe('the navigators’ keyed child listeners', () => {
  it('forget a screen’s key with its listener, and keep a newer one under the same key', async () => {
    const { result } = await renderHook(() => useKeyedChildListeners());
    const { addKeyedListener, keyedListeners } = result.current;
    // The remover is called right away. The listeners only fill the table; nothing in this test
    // calls them.
    for (let i = 0; i < 20; i += 1) addKeyedListener('getState', `(tabs)-${i}`, () => ({ stale: false, type: 'stack', key: `k${i}`, index: 0, routeNames: [], routes: [] }) as never)();
    const first = addKeyedListener('beforeRemove', 'trip-1', () => true);
    const second = () => false;
    addKeyedListener('beforeRemove', 'trip-1', second);
    // Runs after the second listener took over the key, as when a screen is replaced before the
    // old one cleans up. It must not delete the newer entry.
    first();
    expect(Object.keys(keyedListeners.getState)).toEqual([]);
    expect(keyedListeners.beforeRemove).toEqual({ 'trip-1': second });
  });
});

describe('the bundler’s module rules', () => {
  // The config runs in plain Node, as the bundler runs it.
  const resolve = (cases: [string, string, string][]) => {
    // The relative require resolves against the working directory, which spawnSync sets to the
    // project root. The cases arrive as JSON in process.argv[1], and the stub resolver's "default"
    // marks requests that the config leaves alone.
    const script = `
      const path = require('path');
      const { resolver } = require('./metro.config.js');
      const cases = JSON.parse(process.argv[1]);
      const out = cases.map(([origin, name, platform]) =>
        resolver.resolveRequest({ originModulePath: path.join(process.cwd(), origin), resolveRequest: () => ({ type: 'default' }) }, name, platform));
      process.stdout.write(JSON.stringify(out));`;
    const run = spawnSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: root, encoding: 'utf8' });
    // Any output on stderr fails the test here, before JSON.parse could hide the cause behind a
    // syntax error.
    expect(run.stderr).toBe('');
    return JSON.parse(run.stdout) as { type: string; filePath?: string }[];
  };

  // The same module name is asked for from two places: app code under src gets the reduced set,
  // the router's own file in node_modules gets the default answer.
  it('takes only the Material icon set from the app’s own code', () => {
    expect(
      resolve([
        ['src/features/home/home_screen.tsx', '@expo/vector-icons', 'android'],
        ['node_modules/expo-router/build/views/Sitemap.js', '@expo/vector-icons', 'web'],
      ]),
    ).toEqual([{ type: 'sourceFile', filePath: path.join(root, 'src/shared/widgets/icon_sets.ts') }, { type: 'default' }]);
  });

  // The second and third cases each differ from the first in one point, the platform or the
  // importing file, so both conditions must hold for the empty module.
  it('leaves reanimated out of the browser build only where the gesture handler tries it', () => {
    const wrapper = 'node_modules/react-native-gesture-handler/lib/module/handlers/gestures/reanimatedWrapper.js';
    expect(
      resolve([
        [wrapper, 'react-native-reanimated', 'web'],
        [wrapper, 'react-native-reanimated', 'android'],
        ['src/features/home/home_screen.tsx', 'react-native-reanimated', 'web'],
      ]),
    ).toEqual([{ type: 'empty' }, { type: 'default' }, { type: 'default' }]);
  });
});
