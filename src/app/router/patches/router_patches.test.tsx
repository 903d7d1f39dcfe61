/*
 * Checks the three router replacements in this folder and the bundler rules that put them in
 * place. The first three groups call the replacements directly: they push many short-lived routes,
 * screens or keys through and then look at what is still held. The last group loads
 * metro.config.js in a child Node process and compares what its resolver returns with the expected
 * files.
 */
import { act, renderHook } from '@testing-library/react-native';
import { spawnSync } from 'child_process';
import path from 'path';
import { getCachedRouteInfo, ROUTE_INFO_VALUES_KEPT, routeInfoValuesHeld, setCachedRouteInfo } from './route_info_cache';
import { useEventEmitter } from './use_event_emitter';
import { useKeyedChildListeners } from './use_keyed_child_listeners';

/**
 * Four levels up from src/app/router/patches. The child process runs here, and the expected file
 * paths are built from it.
 */
const root = path.resolve(__dirname, '../../../..');

/**
 * Builds a new object on each call, so the cache's WeakMap, keyed by the state object, cannot
 * answer for an equal route; the match has to come from the JSON text of the route info.
 */
const tripState = (tripId: string) => ({
  routes: [{ name: '__root', state: { routes: [{ name: 'trip/[tripId]', params: { tripId }, path: `/trip/${tripId}` }], index: 0 } }],
  index: 0,
});

describe('the router’s route-info cache', () => {
  it('keeps the same object for an equal route, and only the latest few routes', () => {
    const a = getCachedRouteInfo(tripState('t1') as never);
    expect(getCachedRouteInfo(tripState('t1') as never)).toBe(a);
    // With t1 before and "set" after, 202 distinct routes pass through the cache, of which 32 may
    // stay.
    for (let i = 0; i < 200; i += 1) getCachedRouteInfo(tripState(`trip_${i}`) as never);
    // The inner call adds the route under one state object, the outer one stores it again under
    // another. The JSON key is the same, so it is moved to the newest place and not counted twice.
    setCachedRouteInfo(tripState('set') as never, getCachedRouteInfo(tripState('set') as never));
    expect(routeInfoValuesHeld()).toBe(ROUTE_INFO_VALUES_KEPT);
    expect(a.pathname).toBe('/trip/t1');
  });
});

describe('the navigators’ event emitter', () => {
  it('lets go of a screen with its last listener, and still delivers to the others', async () => {
    const { result } = await renderHook(() => useEventEmitter());
    const seen: string[] = [];
    const stay = result.current.create('home-1').addListener('focus', () => seen.push('home'));
    for (let i = 0; i < 50; i += 1) {
      const screen = result.current.create(`trip-${i}`);
      const offFocus = screen.addListener('focus', () => seen.push(`trip-${i}`));
      const offBlur = screen.addListener('blur', () => undefined);
      offFocus();
      // A repeated call does nothing, because the remover remembers that it has run.
      offFocus();
      offBlur();
    }
    // The count is per event type and screen. Only home-1 under "focus" is left; the "blur" table
    // still exists but is empty and adds 0.
    expect(result.current.heldTargets()).toBe(1);
    await act(async () => {
      result.current.emit({ type: 'focus', target: 'home-1' });
      // Without a target the event goes to the listeners of every screen for that type, so "home"
      // is seen a second time.
      result.current.emit({ type: 'focus' });
    });
    expect(seen).toEqual(['home', 'home']);
    stay();
    expect(result.current.heldTargets()).toBe(0);
  });
});

describe('the navigators’ keyed child listeners', () => {
  it('forget a screen’s key with its listener, and keep a newer one under the same key', async () => {
    const { result } = await renderHook(() => useKeyedChildListeners());
    const { addKeyedListener, keyedListeners } = result.current;
    // The trailing call runs the returned remover at once, so each key lives for a moment only.
    for (let i = 0; i < 20; i += 1) addKeyedListener('getState', `(tabs)-${i}`, () => ({ i }))();
    const first = addKeyedListener('beforeRemove', 'trip-1', () => true);
    const second = () => false;
    addKeyedListener('beforeRemove', 'trip-1', second);
    // The remover compares the stored listener with its own. The second one is stored by now, so
    // the key stays.
    first();
    expect(Object.keys(keyedListeners.getState)).toEqual([]);
    expect(keyedListeners.beforeRemove).toEqual({ 'trip-1': second });
  });
});

describe('the bundler’s module rules', () => {
  // The config runs in plain Node, as the bundler runs it.
  const resolve = (cases: [string, string, string][]) => {
    // With node -e the first extra argument is process.argv[1]. The stub resolver answers
    // "default", which marks a request that the config passes on.
    const script = `
      const path = require('path');
      const { resolver } = require('./metro.config.js');
      const cases = JSON.parse(process.argv[1]);
      const out = cases.map(([origin, name, platform]) =>
        resolver.resolveRequest({ originModulePath: path.join(process.cwd(), origin), resolveRequest: () => ({ type: 'default' }) }, name, platform));
      process.stdout.write(JSON.stringify(out));`;
    const run = spawnSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: root, encoding: 'utf8' });
    // Checked before parsing, so that an error in the config shows its own text and not a JSON
    // failure.
    expect(run.stderr).toBe('');
    return JSON.parse(run.stdout) as { type: string; filePath?: string }[];
  };

  it('takes our copies of the three router modules and only the Material icon set', () => {
    const cases: [string, string, string, string][] = [
      ['node_modules/expo-router/build/global-state/store.js', './routeInfoCache', 'android', 'src/app/router/patches/route_info_cache.ts'],
      ['node_modules/expo-router/build/hooks/useCurrentRouteInfo.js', '../global-state/routeInfoCache', 'web', 'src/app/router/patches/route_info_cache.ts'],
      ['node_modules/expo-router/build/react-navigation/core/useNavigationBuilder.js', './useEventEmitter', 'web', 'src/app/router/patches/use_event_emitter.ts'],
      ['node_modules/expo-router/build/react-navigation/core/BaseNavigationContainer.js', './useKeyedChildListeners', 'android', 'src/app/router/patches/use_keyed_child_listeners.ts'],
      ['src/features/home/home_screen.tsx', '@expo/vector-icons', 'android', 'src/shared/widgets/icon_sets.ts'],
    ];
    // The fourth entry of a case is the expected file; it is cut off before the case goes to the
    // child process.
    expect(resolve(cases.map(([o, m, p]) => [o, m, p]))).toEqual(cases.map(([, , , file]) => ({ type: 'sourceFile', filePath: path.join(root, file) })));
  });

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
