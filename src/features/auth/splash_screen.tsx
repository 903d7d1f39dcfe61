import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { QueuedTripLike } from '@/app/provider_contracts';
import { authNoticeProvider, queuedTripProvider } from '@/app/providers';
import { useBrandRevision, useColors } from '@/app/theme/app_theme_scope';
import { BrandColors } from '@/core/config/brand_colors';
import { TenantConfig } from '@/core/config/tenant_config';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { MapPrewarm, MapPrewarmSurface } from '@/core/map/map_prewarm';
import { BrandWordmark } from '@/shared/widgets/brand_marks';
import { SplashScene } from './splash_scene';
import { brandSettled, runSplashBootstrap } from './splash_bootstrap';
import { useSignInNavigator, useSignInServices } from './sign_in_services';
import { css } from './sign_in_widgets';

const log = logger('SplashScreen');

/** The first route: shows the brand while it decides where the app starts. */
export function SplashScreen() {
  const services = useSignInServices();
  const nav = useSignInNavigator();
  const store = useStore();
  const l10n = useL10n();
  const colors = useColors();
  useBrandRevision();
  const [prewarmCamera, setPrewarmCamera] = useState(() => MapPrewarm.cameraFor(services.prefs));
  const mountedRef = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    mountedRef.current = true;
    if (!started.current) {
      started.current = true;
      const { prefs, location } = services;
      void runSplashBootstrap({
        prefs,
        storage: services.storage,
        auth: services.auth,
        trips: services.trips,
        pushMessaging: services.push,
        openCacheSession: (userId) => services.openCacheSession(userId),
        primeLastKnownPosition: () => {
          if (!location) return;
          void MapPrewarm.primeLastKnownPosition(location, prefs).then((fix) => {
            if (fix && mountedRef.current) setPrewarmCamera(MapPrewarm.cameraFor(prefs));
          });
        },
        startTenantBootstrap: () => {
          TenantConfig.bootstrap(services.api.client, prefs).catch((e: unknown) => log.warn('tenant bootstrap failed', e));
        },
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

  const branded = BrandColors.hasCustomPrimary;
  return (
    <View style={[styles.fill, { backgroundColor: css(colors.background) }]} testID="screen-splash">
      <MapPrewarmSurface camera={prewarmCamera} dark={colors.isDark} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: css(colors.background) }]} />
      <SplashScene
        dark={colors.isDark}
        primary={branded ? colors.primary : colors.textTertiary}
        accent={branded ? colors.accent : colors.textSecondary}
      />
      <View style={styles.column} pointerEvents="none">
        <View style={styles.above} />
        <View style={styles.brand} testID="splash.brand">
          <BrandWordmark monochrome={!branded} titleSize={32} suffixSize={21} logoHeight={64} />
          <Text style={[styles.tagline, { color: css(colors.textSecondary) }]}>{l10n.t('splash.tagline')}</Text>
        </View>
        <View style={styles.below} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The brand sits at vertical alignment 0.52 (0 the middle, 1 the bottom edge):
  // the free height is shared 1.52 : 0.48 above and below it.
  column: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center' },
  above: { flex: 1.52 },
  below: { flex: 0.48 },
  brand: { alignItems: 'center' },
  tagline: { fontSize: 13.5, fontWeight: '500', textAlign: 'center', marginTop: 8 },
});
