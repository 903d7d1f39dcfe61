/*
 * Renders the page that offers biometric sign-in and carries out the driver's choice. Enabling
 * runs the biometric check, enrols the phone and clears the skipped preference; skipping sets that
 * preference instead. Both paths, when they succeed, end in _continue, which goes to the checked
 * target route. A ref shared by the two handlers lets one action run at a time, while the busy
 * state only drives how the buttons look and respond. Once the page is unmounted it neither
 * navigates nor shows a message.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { withOpacity } from '@/core/config/colour_math';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { knownAppRoute } from './app_routes';
import { useSignInNavigator, useSignInServices } from './sign_in_services';
import { css, PrimaryButton, showFailure, type IconName } from './sign_in_widgets';

const log = logger('BiometricOfferScreen');

export type BiometricOfferProps = {
  /**
   * Missing or null leads to /home, as does a route that knownAppRoute turns down.
   */
  next?: string | null;
  nextExtra?: Record<string, unknown> | null;
};

/** Offers quick sign-in with biometrics on this phone; the driver leaves only by its two buttons. */
export function BiometricOfferScreen({ next, nextExtra = null }: BiometricOfferProps) {
  const services = useSignInServices();
  const nav = useSignInNavigator();
  const l10n = useL10n();
  const colors = useColors();
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because the handlers read it after an await, when values captured by
  // their render may be out of date.
  const mountedRef = useRef(true);
  const mounted = useCallback(() => mountedRef.current, []);
  // Set before the first await: two taps in one frame start one action.
  const acting = useRef(false);

  useEffect(() => {
    // Set again here because React may run cleanup and effect once more on the same component, as
    // Strict Mode does in development; the ref would otherwise stay false and _continue would
    // never navigate.
    mountedRef.current = true;
    // The back button stays on this page.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => {
      mountedRef.current = false;
      sub.remove();
    };
  }, []);

  // The target arrives with the route, so it may come from a link: only the
  // app's own routes are followed.
  const target = knownAppRoute(next ?? '/home') ?? '/home';

  const _continue = () => {
    if (mounted()) nav.go(target, nextExtra);
  };

  // The preference is written before the navigation, so BiometricOffer.shouldOffer finds it at the
  // next sign-in.
  const _leaveSkipped = async () => {
    await services.prefs.setBiometricOfferSkipped(true);
    _continue();
  };

  const _skip = async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      await _leaveSkipped();
    } catch (e) {
      // Released only on failure, so the driver can tap again; after a success the lock stays held
      // and a late tap cannot navigate twice.
      acting.current = false;
      log.warn('skip failed', e);
    }
  };

  const _enable = async () => {
    if (acting.current) return;
    acting.current = true;
    setBusy(true);
    try {
      const passed = await services.biometricGate.authenticate(l10n.t('security.offer_reason'));
      if (!mounted()) return;
      // A check that was not passed is no error: nothing is enrolled, the preference keeps its
      // value, and both buttons work again.
      if (!passed) {
        acting.current = false;
        setBusy(false);
        showFailure(l10n.t('security.offer_cancelled'));
        return;
      }
      await services.deviceAuth.enroll();
      if (!mounted()) return;
      // Clears an earlier skip. While a credential is stored shouldOffer answers false anyway;
      // once it is gone, the cleared flag lets the offer appear again.
      await services.prefs.setBiometricOfferSkipped(false);
      if (!mounted()) return;
      appMessenger.show(l10n.t('security.enrol_done'));
      _continue();
    } catch (e) {
      if (!mounted()) return;
      setBusy(false);
      // Trying again would not help here, so the page moves on as if skipped. The lock is still
      // held, which keeps taps out while the preference is written, although busy is already
      // false.
      if (e instanceof ApiException && e.code === 'biometric_login_disabled') {
        await _leaveSkipped();
        return;
      }
      acting.current = false;
      if (e instanceof ApiException) showFailure(e.message);
      else {
        log.warn('enrolment failed', e);
        showFailure(l10n.t('security.enrol_error'));
      }
    }
  };

  const primary = colors.primary;
  // The inner disc lies on the outer one, so the middle looks stronger. The dark theme takes
  // higher opacities, 0.12 and 0.2 instead of 0.07 and 0.13.
  const outer = withOpacity(primary, colors.isDark ? 0.12 : 0.07);
  const inner = withOpacity(primary, colors.isDark ? 0.2 : 0.13);
  const secondary = css(colors.textSecondary);

  const point = (icon: IconName, textValue: string) => (
    <View style={styles.point}>
      <View style={[styles.pointTile, { backgroundColor: css(colors.primaryTint) }]}>
        <MaterialIcons name={icon} size={20} color={css(primary)} />
      </View>
      <Text style={[styles.pointText, { color: secondary }]}>{textValue}</Text>
    </View>
  );

  // The buttons sit outside the ScrollView, so they stay in view when long text has to scroll.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: css(colors.background) }]} testID="screen-biometric-offer">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.badge, { backgroundColor: css(outer) }]}>
          <View style={[styles.badgeInner, { backgroundColor: css(inner) }]} />
          <MaterialIcons name="fingerprint" size={62} color={css(primary)} />
          <View style={[styles.shield, { backgroundColor: css(colors.background) }]}>
            <MaterialIcons name="verified-user" size={24} color={css(colors.accent)} />
          </View>
        </View>
        <Text style={[styles.title, { color: css(colors.textPrimary) }]}>{l10n.t('security.offer_title')}</Text>
        <Text style={[styles.subtitle, { color: secondary }]}>{l10n.t('security.offer_subtitle')}</Text>
        {point('fingerprint', l10n.tp('security.offer_point_privacy'))}
        {point('phonelink-lock', l10n.t('security.offer_point_local'))}
      </ScrollView>
      <View style={styles.footer}>
        <PrimaryButton
          testID="biometric_offer.enable"
          label={l10n.t('security.offer_enable')}
          icon="fingerprint"
          busy={busy}
          onPress={busy ? null : () => void _enable()}
        />
        <Pressable testID="biometric_offer.skip" disabled={busy} onPress={() => void _skip()} style={styles.skip}>
          <Text style={[styles.skipLabel, { color: secondary, opacity: busy ? 0.5 : 1 }]}>{l10n.t('security.offer_skip')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * Circles use a radius of half their side: 148 and 74, 104 and 52, 38 and 19. badgeInner has no
 * offsets, so the badge's centring places it, with a rim of (148 - 104) / 2 = 22 on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, alignItems: 'stretch' },
  badge: { width: 148, height: 148, borderRadius: 74, alignSelf: 'center', alignItems: 'center', justifyContent: 'center', marginTop: 24 },
  badgeInner: { position: 'absolute', width: 104, height: 104, borderRadius: 52 },
  shield: { position: 'absolute', right: 12, bottom: 16, width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 26, fontWeight: '700', textAlign: 'center', marginTop: 28 },
  subtitle: { fontSize: 15, textAlign: 'center', marginTop: 10, marginBottom: 28 },
  point: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16 },
  pointTile: { width: 36, height: 36, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  pointText: { flex: 1, fontSize: 14, lineHeight: 20 },
  footer: { padding: 24, paddingTop: 8 },
  skip: { alignSelf: 'center', padding: 14 },
  skipLabel: { fontSize: 15, fontWeight: '600' },
});
