/*
 * Shows the brand backdrop while a single start-up run decides which route comes next. The effect
 * hands runSplashBootstrap a set of callbacks over the services, the navigator and the jotai
 * store, so the decision logic stays outside the component. Two refs carry state across effect
 * runs: one keeps the run from starting twice, the other tells late callbacks whether the screen
 * is still there. Meanwhile a map surface is rendered inside the backdrop, with a camera that may
 * be updated when a position fix arrives.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { QueuedTripLike } from '@/app/provider_contracts';
import { authNoticeProvider, queuedTripProvider, sessionEndProvider } from '@/app/providers';
import { preloadSignedInStart } from '@/app/router/lazy_pages';
import { useColors } from '@/app/theme/app_theme_scope';
import { BrandColors } from '@/core/config/brand_colors';
import { TenantConfig } from '@/core/config/tenant_config';
import { logger } from '@/core/logging/logger';
import { MapPrewarm, MapPrewarmSurface } from '@/core/map/map_prewarm';
import { SplashBackdrop } from './splash_backdrop';
import { brandSettled, runSplashBootstrap } from './splash_bootstrap';
import { useSignInNavigator, useSignInServices } from './sign_in_services';

const log = logger('SplashScreen');

/** The first route: shows the brand while it decides where the app starts. */
export function SplashScreen() {
  const services = useSignInServices();
  const nav = useSignInNavigator();
  const store = useStore();
  const colors = useColors();
  // The initializer is passed as a function, so the camera is worked out from the prefs on the
  // first render and not on later ones.
  const [prewarmCamera, setPrewarmCamera] = useState(() => MapPrewarm.cameraFor(services.prefs));
  const mountedRef = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup below clears it, and the effect can run again on the same
    // screen when a dependency changes.
    mountedRef.current = true;
    // Without this guard a changed dependency would start a second bootstrap, which could navigate
    // twice.
    if (!started.current) {
      started.current = true;
      const { prefs, location } = services;
      // A signed-in start goes on to the shell: its code loads behind the splash.
      if (prefs.onboardingCompleted) preloadSignedInStart(prefs.activeTripId);
      void runSplashBootstrap({
        prefs,
        storage: services.storage,
        auth: services.auth,
        trips: services.trips,
        pushMessaging: services.push,
        openCacheSession: (userId) => services.openCacheSession(userId),
        // Prefers the app-wide sign-out from the store and falls back to ending the session
        // locally; both ways answer an object with the access token, which may be null.
        endSession: async () => {
          let end: (() => Promise<{ accessToken: string | null }>) | null;
          try {
            end = store.get(sessionEndProvider);
          } catch {
            // A graph without the app's services: only the tokens can go.
            end = null;
          }
          if (end) return end();
          return { accessToken: await services.auth.endSessionLocally() };
        },
        // Not awaited, so start-up doesn't wait for a position. The camera changes when a fix
        // comes back and the screen is still mounted; otherwise the first camera stays.
        primeLastKnownPosition: () => {
          if (!location) return;
          void MapPrewarm.primeLastKnownPosition(location, prefs).then((fix) => {
            if (fix && mountedRef.current) setPrewarmCamera(MapPrewarm.cameraFor(prefs));
          });
        },
        // Runs in the background: a failure is logged as a warning and does not stop the start-up
        // decision.
        startTenantBootstrap: () => {
          TenantConfig.bootstrap(services.api.client, prefs).catch((e: unknown) => log.warn('tenant bootstrap failed', e));
        },
        // Both arguments are functions, so the colour flag and the bootstrap future are read when
        // brandSettled calls them, not when this object is built.
        brandSettled: () => brandSettled(() => BrandColors.hasCustomPrimary, () => TenantConfig.bootstrapFuture),
        setAuthNotice: (text) => store.set(authNoticeProvider, text),
        // The holder's record type follows the shared queued-trip model.
        setQueuedTrip: (queued) => store.set(queuedTripProvider, queued as unknown as QueuedTripLike),
        go: (path) => nav.go(path),
        push: (path) => nav.push(path),
        mounted: () => mountedRef.current,
      }).catch((e: unknown) => log.error('start-up decision failed', e));
    }
    return () => {
      mountedRef.current = false;
    };
  }, [services, nav, store]);

  return (
    <SplashBackdrop testID="screen-splash">
      <MapPrewarmSurface camera={prewarmCamera} dark={colors.isDark} />
    </SplashBackdrop>
  );
}
