/*
 * Runs three sign-in flows behind one shared ref guard, with a separate busy flag per flow so the
 * button in use can show its own progress. On mount it moves a pending notice from the jotai store
 * to the messenger, then asks in the background whether the quick and demo entries may appear. A
 * flow claims the guard, awaits the services, checks that the screen is still mounted, takes down
 * the bars it raised and then navigates. Failures end as toasts whose ids are remembered, so
 * unmounting can hide them too.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { authNoticeProvider, authNoticeToneProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { TenantConfig } from '@/core/config/tenant_config';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { FieldBox, noFocusOutline } from '@/shared/widgets/field_box';
import { pageFill } from '@/shared/widgets/page_fill';
import { SignInTimeoutError, type DemoAccount } from './auth_repository';
import { goAfterSignIn } from './go_after_sign_in';
import { useSignInNavigator, useSignInServices } from './sign_in_services';
import { signInToast } from './sign_in_toast';
import { BrandLockup, css, PrimaryButton, showFailure } from './sign_in_widgets';

const log = logger('LoginScreen');

/**
 * Names the flow that holds the running guard. The flows test it for null alone, so whichever kind
 * is stored blocks the other two as well as itself.
 */
type SignInKind = 'password' | 'quick' | 'demo';

/**
 * Refusal codes that condemn the stored credential, with the message for each. A code listed here
 * makes _handleQuickSignInError delete the credential, so add one just when the credential can no
 * longer be used. Other codes leave it in storage.
 */
const CREDENTIAL_REFUSALS: Record<string, 'auth.biometric_credential_invalid' | 'auth.biometric_credential_expired' | 'auth.biometric_credential_revoked'> = {
  device_credential_invalid: 'auth.biometric_credential_invalid',
  device_credential_expired: 'auth.biometric_credential_expired',
  device_credential_revoked: 'auth.biometric_credential_revoked',
};

/** Sign-in by e-mail and password, by the device credential, or with the demo account. */
export function LoginScreen() {
  const services = useSignInServices();
  const nav = useSignInNavigator();
  const store = useStore();
  const l10n = useL10n();
  const colors = useColors();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // The three busy flags drive what is drawn and change with a render; the running ref is what
  // refuses a second attempt.
  const [busy, setBusy] = useState(false);
  // Starts false, so the quick button appears after the checks have passed rather than vanishing
  // when they fail.
  const [quickAvailable, setQuickAvailable] = useState(false);
  const [quickBusy, setQuickBusy] = useState(false);
  // Null keeps the demo card hidden, both before the lookup has answered and when it gave no
  // account.
  const [demoAccount, setDemoAccount] = useState<DemoAccount | null>(null);
  const [demoBusy, setDemoBusy] = useState(false);

  // A ref rather than state: code resuming after an await reads the value of that moment, not the
  // one captured when its render ran.
  const mountedRef = useRef(true);
  // Kept stable by useCallback because it is a dependency of the two resolvers and is handed to
  // goAfterSignIn.
  const mounted = useCallback(() => mountedRef.current, []);
  // One sign-in at a time, checked synchronously so a double tap or the
  // keyboard's action cannot start a second one before the screen re-renders.
  const running = useRef<SignInKind | null>(null);
  const passwordRef = useRef<TextInput>(null);

  // The bars this page showed: they go with it, and with a sign-in that succeeded.
  const ownBars = useRef<number[]>([]);
  // Hides by id, so the calls name just the bars this page recorded. The list is emptied
  // afterwards, which makes a second call, such as the one on unmount after a successful sign-in,
  // do nothing.
  const _hideOwnBars = useCallback(() => {
    for (const id of ownBars.current) appMessenger.hide(id);
    ownBars.current = [];
  }, []);

  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode in development runs cleanup and
    // setup once more on the same ref, which would otherwise stay false and silence the async
    // flows.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      _hideOwnBars();
    };
  }, [_hideOwnBars]);

  // Records the bar that is current at this moment, so it has to run straight after the call that
  // shows one. With no current bar nothing is recorded.
  const _own = () => {
    const id = appMessenger.current?.id;
    if (id !== undefined) ownBars.current.push(id);
  };
  const _toast = (message: string, onRetry?: () => void) => {
    showFailure(message, onRetry);
    _own();
  };
  const _notice = (message: string) => {
    signInToast(message, { error: false, success: true });
    _own();
  };

  // Flag, credential and hardware are asked in that order, and the first negative answer ends the
  // check. A tenant without the feature therefore causes no storage read and no biometric query.
  const _resolveQuickSignIn = useCallback(async () => {
    try {
      if (!TenantConfig.feature('biometricLogin')) return;
      const credential = await services.storage.getDeviceCredential();
      if (!credential) return;
      // The mounted test stands to the right of the await, so it is evaluated after the answer has
      // arrived.
      if ((await services.biometricGate.isSupported()) && mounted()) setQuickAvailable(true);
    } catch (e) {
      // A failed check leaves the quick button hidden; the password form does not depend on it.
      log.warn('quick sign-in check failed', e);
    }
  }, [services, mounted]);

  const _resolveDemoAccount = useCallback(async () => {
    // A failed lookup is turned into null and so looks the same as having no demo account.
    const account = await services.auth.demoDriverAccount().catch(() => null);
    if (account && mounted()) setDemoAccount(account);
  }, [services, mounted]);

  useEffect(() => {
    const notice = store.get(authNoticeProvider);
    if (notice) {
      // The tone is read before both values are reset. Clearing the notice keeps it from showing
      // again on the next visit, and the tone falls back to 'error' for a later notice that sets
      // none.
      const tone = store.get(authNoticeToneProvider);
      store.set(authNoticeProvider, null);
      store.set(authNoticeToneProvider, 'error');
      if (tone === 'success') _notice(notice);
      else _toast(notice);
    }
    // Both only change state once their answers are in.
    void Promise.resolve().then(_resolveQuickSignIn);
    // Started separately from the quick check, so neither lookup waits for the other or is stopped
    // by its failure.
    void Promise.resolve().then(_resolveDemoAccount);
    // After the first frame, once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Validation comes before the guard is claimed, so the early returns have nothing to release.
  // Past that point the finally block does the releasing.
  const _submit = async () => {
    if (running.current) return;
    // The address is trimmed but the password is sent exactly as typed. An address of spaces
    // becomes empty and is refused here without a request.
    const trimmed = email.trim();
    if (!trimmed) return _toast(l10n.t('auth.login_error_email_required'));
    const typed = password;
    if (!typed) return _toast(l10n.t('auth.login_error_password_required'));
    // The ref changes at once while setBusy waits for a render; a second tap in between is stopped
    // by the ref.
    running.current = 'password';
    setBusy(true);
    try {
      await services.auth.login(trimmed, typed);
      if (!mounted()) return;
      // Old error bars go before goAfterSignIn, which is awaited so that the guard stays held
      // until it has finished.
      _hideOwnBars();
      await goAfterSignIn(services, nav, mounted);
    } catch (e) {
      if (!mounted()) return;
      if (e instanceof ApiException) {
        // A 422 shows the first field message: errors of { email: 'Bad address' } give 'Bad
        // address', and missing or empty errors give the general text. Status 0 is reported as no
        // connection, and the remaining statuses show the exception's own message.
        if (e.statusCode === 401) _toast(l10n.t('auth.login_error_invalid_credentials'));
        else if (e.statusCode === 422) _toast(Object.values(e.errors ?? {})[0] ?? l10n.t('auth.error_invalid_data'));
        else if (e.statusCode === 0) _toast(l10n.t('auth.error_no_connection'));
        else _toast(e.message);
      } else {
        log.warn('password sign-in failed', e);
        _toast(l10n.t('auth.error_unexpected'));
      }
    } finally {
      // The ref is released even when the screen is gone; the state setter is skipped then.
      running.current = null;
      if (mounted()) setBusy(false);
    }
  };

  // Three outcomes: a disabled feature hides the button without a message and keeps the
  // credential, a code in CREDENTIAL_REFUSALS removes the credential and explains why, and the
  // rest show a message and leave the button for another try.
  const _handleQuickSignInError = async (e: ApiException) => {
    // A missing code becomes an empty string, which matches neither the disabled case nor the
    // table, so it ends in the general message.
    const code = e.code ?? '';
    if (code === 'biometric_login_disabled') {
      setQuickAvailable(false);
      return;
    }
    const refusal = CREDENTIAL_REFUSALS[code];
    if (refusal) {
      // Deleted before the mounted check, so leaving the screen meanwhile does not keep a refused
      // credential. The next visit then finds none and offers no quick button.
      await services.storage.deleteDeviceCredential();
      await services.prefs.setBiometricOfferSkipped(false);
      if (!mounted()) return;
      setQuickAvailable(false);
      _toast(l10n.t(refusal));
      return;
    }
    _toast(e.statusCode === 0 ? l10n.t('auth.error_no_connection') : e.message);
  };

  // Holds the guard from before the biometric prompt, although quickBusy is set after it passes.
  // While the prompt is open the buttons look idle, but the ref still refuses another sign-in.
  const _quickSignIn = async () => {
    if (running.current) return;
    running.current = 'quick';
    let leaving = false;
    try {
      // Read again because the credential may have gone since the button appeared. If it has, the
      // button is withdrawn without a message.
      const credential = await services.storage.getDeviceCredential();
      if (!mounted()) return;
      if (!credential) {
        setQuickAvailable(false);
        return;
      }
      const passed = await services.biometricGate.authenticate(l10n.t('auth.biometric_reason'));
      // A prompt that was cancelled or not passed ends quietly; the finally block frees the guard
      // for another try.
      if (!mounted() || !passed) return;
      setQuickBusy(true);
      try {
        const deviceId = await services.deviceIdentity.deviceId();
        await services.auth.deviceLogin(deviceId, credential);
        if (!mounted()) return;
        // Set as soon as the login is accepted, so the finally block keeps the guard even if the
        // screen unmounts while the cache session opens. quickBusy stays true for the same
        // stretch.
        leaving = true;
        _hideOwnBars();
        // No cached read may run under the previous driver's binding.
        try {
          // Runs after deviceLogin, and both awaits settle before nav.go, so home does not start
          // while the cache session is still opening.
          await services.openCacheSession(await services.storage.getUserId());
        } catch (e) {
          log.warn('cache session not opened', e);
        }
        if (!mounted()) return;
        nav.go('/home');
      } catch (e) {
        if (!mounted()) return;
        setQuickBusy(false);
        // Awaited so that the guard is held until a refused credential has been deleted.
        if (e instanceof ApiException) await _handleQuickSignInError(e);
        else {
          log.warn('quick sign-in failed', e);
          _toast(l10n.t('auth.error_unexpected'));
        }
      }
    } finally {
      // The screen is left on success; the guard stays with it.
      if (!leaving) running.current = null;
    }
  };

  const _demoSignIn = async () => {
    const account = demoAccount;
    // A retry tapped on the lasting snack bar after this screen is gone must not sign in behind the driver's back.
    if (!account || running.current || !mounted()) return;
    running.current = 'demo';
    setDemoBusy(true);
    // Runs this same closure again with the account it captured. The guard is free by then,
    // because the finally block follows the toast without an await between them.
    const retry = () => void _demoSignIn();
    try {
      await services.auth.demoLogin(account.email, LoginScreen.demoSignInTimeout);
      if (!mounted()) return;
      _hideOwnBars();
      await goAfterSignIn(services, nav, mounted);
    } catch (e) {
      if (!mounted()) return;
      // The timeout gets its own text, API failures are split by status 0, and the rest are
      // logged. Each of these toasts carries the retry.
      if (e instanceof SignInTimeoutError) _toast(l10n.t('auth.demo_sign_in_timeout'), retry);
      else if (e instanceof ApiException) {
        _toast(e.statusCode === 0 ? l10n.t('auth.error_no_connection') : l10n.t('auth.demo_sign_in_failed'), retry);
      } else {
        log.warn('demo sign-in failed', e);
        _toast(l10n.t('auth.error_unexpected'), retry);
      }
    } finally {
      running.current = null;
      if (mounted()) setDemoBusy(false);
    }
  };

  // Used by the submit and demo buttons. The quick button tests busy || demoBusy instead and
  // passes its own quickBusy separately.
  const anyBusy = busy || quickBusy || demoBusy;
  const text = css(colors.textPrimary);
  const secondary = css(colors.textSecondary);
  const fieldStyle = [styles.field, { backgroundColor: css(colors.surface), borderColor: css(colors.border) }];

  return (
    <SafeAreaView style={[styles.fill, pageFill, { backgroundColor: css(colors.background) }]} testID="screen-login">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BrandLockup tile={48} nameSize={22} radius={12} iconSize={28} />
        <Text style={[styles.title, { color: text }]}>{l10n.t('auth.login_welcome_title')}</Text>
        <Text style={[styles.subtitle, { color: secondary }]}>{l10n.t('auth.login_welcome_subtitle')}</Text>

        {quickAvailable ? (
          <View style={styles.quick}>
            <PrimaryButton
              testID="login.quick_sign_in"
              label={l10n.tp('auth.biometric_sign_in')}
              icon="fingerprint"
              busy={quickBusy}
              onPress={busy || demoBusy ? null : () => void _quickSignIn()}
            />
            <View style={styles.dividerRow}>
              <View style={[styles.divider, { backgroundColor: css(colors.border) }]} />
              <Text style={[styles.or, { color: css(colors.textTertiary) }]}>{l10n.t('common.or').toUpperCase()}</Text>
              <View style={[styles.divider, { backgroundColor: css(colors.border) }]} />
            </View>
          </View>
        ) : null}

        <Text style={[styles.label, { color: text }]}>{l10n.t('auth.label_email')}</Text>
        <FieldBox style={fieldStyle}>
          <MaterialIcons name="alternate-email" size={20} color={secondary} />
          <TextInput
            testID="login.email"
            style={[styles.input, noFocusOutline, { color: text }]}
            value={email}
            onChangeText={setEmail}
            placeholder={l10n.t('auth.hint_email')}
            placeholderTextColor={css(colors.textHint)}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
        </FieldBox>

        <Text style={[styles.label, { color: text }]}>{l10n.t('auth.label_password')}</Text>
        <FieldBox style={fieldStyle}>
          <MaterialIcons name="lock-outline" size={20} color={secondary} />
          <TextInput
            ref={passwordRef}
            testID="login.password"
            style={[styles.input, noFocusOutline, { color: text }]}
            value={password}
            onChangeText={setPassword}
            placeholder={l10n.t('auth.hint_password_dots')}
            placeholderTextColor={css(colors.textHint)}
            secureTextEntry={obscurePassword}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            returnKeyType="done"
            onSubmitEditing={() => void _submit()}
          />
          <Pressable testID="login.toggle_password" onPress={() => setObscurePassword((v) => !v)} hitSlop={8}>
            <MaterialIcons name={obscurePassword ? 'visibility' : 'visibility-off'} size={20} color={secondary} />
          </Pressable>
        </FieldBox>

        <Pressable style={styles.forgot} onPress={() => nav.push('/forgot')}>
          <Text style={[styles.link, { color: css(colors.primary) }]}>{l10n.t('auth.forgot_link')}</Text>
        </Pressable>

        <PrimaryButton
          testID="login.submit"
          label={l10n.t('auth.login_button')}
          busy={busy}
          onPress={anyBusy ? null : () => void _submit()}
        />

        {demoAccount ? (
          <View style={[styles.demoCard, { backgroundColor: css(colors.surface), borderColor: css(colors.border) }]}>
            <Text style={[styles.demoTitle, { color: css(colors.textTertiary) }]}>{l10n.t('auth.demo_access_title').toUpperCase()}</Text>
            <Text style={[styles.demoBody, { color: secondary }]}>{l10n.t('auth.demo_access_body')}</Text>
            <Pressable
              testID="login.demo_sign_in"
              accessibilityRole="button"
              accessibilityState={{ disabled: anyBusy, busy: demoBusy }}
              disabled={anyBusy}
              onPress={() => void _demoSignIn()}
              style={[styles.demoButton, { borderColor: css(colors.primary), opacity: anyBusy && !demoBusy ? 0.5 : 1 }]}
            >
              {demoBusy ? (
                <ActivityIndicator size={18} color={css(colors.primary)} />
              ) : (
                <MaterialIcons name="play-arrow" size={20} color={css(colors.primary)} />
              )}
              <Text style={[styles.demoLabel, { color: css(colors.primary) }]}>{l10n.t('auth.demo_sign_in_driver')}</Text>
            </Pressable>
          </View>
        ) : null}

        <Pressable style={styles.cta} onPress={() => nav.push('/register')}>
          <Text style={{ color: secondary }}>
            {l10n.t('auth.login_cta_prefix')}
            <Text style={[styles.ctaAction, { color: css(colors.primary) }]}>{l10n.t('auth.login_cta_action')}</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

// Read from the function when a demo attempt starts, so a changed value applies from the next
// attempt on.
LoginScreen.demoSignInTimeout = 15_000;

/**
 * Holds layout and type sizes; colours are added inline during render because they come from the
 * current theme.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, paddingBottom: 40 },
  title: { fontSize: 28, fontWeight: '700', marginTop: 32 },
  subtitle: { fontSize: 15, marginTop: 6, marginBottom: 24 },
  quick: { marginBottom: 8 },
  dividerRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  divider: { flex: 1, height: StyleSheet.hairlineWidth },
  or: { marginHorizontal: 12, fontSize: 12, fontWeight: '600' },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 8, marginTop: 12 },
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, height: 54 },
  input: { flex: 1, marginLeft: 10, fontSize: 16 },
  forgot: { alignSelf: 'flex-end', marginVertical: 14 },
  link: { fontSize: 13, fontWeight: '600' },
  demoCard: { marginTop: 24, borderRadius: 16, borderWidth: 1, padding: 16 },
  demoTitle: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
  demoBody: { fontSize: 14, marginTop: 6, marginBottom: 12 },
  demoButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderRadius: 14, height: 48 },
  demoLabel: { marginLeft: 8, fontSize: 15, fontWeight: '600' },
  cta: { alignSelf: 'center', marginTop: 28 },
  ctaAction: { fontWeight: '600' },
});
