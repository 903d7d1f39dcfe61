/*
 * Runs a password reset on one page: it requests a mailed code, exchanges the code for a token,
 * and sets the new password with that token. Each action checks its input first and then hands its
 * request to _run, which lets one request through at a time and turns failures into messages. A
 * successful answer replaces the immutable state object, whose step decides which form is drawn,
 * and a change of step hides the errors raised before it. At the end the page leaves a notice in
 * the shared store and goes to the login page.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { authNoticeProvider, authNoticeToneProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { BrandLockup } from '@/shared/widgets/brand_marks';
import { FieldBox, noFocusOutline } from '@/shared/widgets/field_box';
import { pageFill } from '@/shared/widgets/page_fill';
import { PasswordStrengthHint } from '@/shared/widgets/password_strength_hint';
import { touchBox } from '@/shared/widgets/touch_box';
import { ForgotDelivery } from './auth_repository';
import { forgotErrorKey, ForgotPasswordState, ForgotStep } from './forgot_password_state';
import { PageBackScope, usePageBack } from './page_back';
import { useSignInNavigator, useSignInServices } from './sign_in_services';
import { useResendCountdown } from './resend_countdown';
import { signInToast } from './sign_in_toast';
import { PrimaryButton, type IconName } from '@/shared/widgets/primary_button';
import { css } from './sign_in_widgets';

const log = logger('ForgotPassword');

const COOLDOWN_SECONDS = 60;
/**
 * The web expects the HTML autocomplete token, while 'sms-otp' is the React Native value for
 * Android autofill. On iOS the field's textContentType gives the hint.
 */
const CODE_AUTOFILL = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

/** "/forgot": e-mail, mailed code, new password, on one page. */
export function ForgotPasswordScreen() {
  const services = useSignInServices();
  const nav = useSignInNavigator();
  const back = usePageBack();
  const store = useStore();
  const l10n = useL10n();
  const colors = useColors();

  // The inputs are kept here and not in the step views, which are remounted when the step changes.
  // If a resend is answered with a link, the page returns to the e-mail step with the typed
  // address still in place.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [state, setState] = useState(ForgotPasswordState.initial);
  const [busy, setBusy] = useState(false);
  // One flag serves both password fields, so either eye button shows or hides the two together.
  const [obscure, setObscure] = useState(true);
  const cooldown = useResendCountdown(COOLDOWN_SECONDS);
  const resendSeconds = cooldown.secondsLeft;

  const mountedRef = useRef(true);
  // Reads the ref at the time of the call, so code that resumes after an await sees the current
  // value and not the one from its own render.
  const mounted = useCallback(() => mountedRef.current, []);
  // Checked synchronously, so a keyboard action cannot start a second request.
  const busyRef = useRef(false);

  useEffect(() => {
    // Set again on every run, because React's strict mode cleans up and repeats effects in
    // development; without this line the flag would then stay false and every answer would be
    // ignored.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // A step's errors go with it: "Incorrect code" has no place beside the new password.
  const stepErrors = useRef<number[]>([]);
  // Shows a message and, for an error, remembers its id so that the effect below can hide it. The
  // id is read straight after showing, while the new message is still the current one.
  const _toast = (message: string, { error = false }: { error?: boolean } = {}) => {
    signInToast(message, { error });
    const id = appMessenger.current?.id;
    if (error && id !== undefined) stepErrors.current.push(id);
  };
  // Hides by id, so other messages are left alone: the "link sent" confirmation is raised together
  // with a state change and must stay visible. A resend that keeps the code step does not trigger
  // this.
  useEffect(() => {
    for (const id of stepErrors.current) appMessenger.hide(id);
    stepErrors.current = [];
  }, [state.step]);

  /** Runs one request of the page; failures become the error notice. */
  const _run = async (work: () => Promise<void>) => {
    // Claimed before the first await and released in the finally block, so two calls in the same
    // frame cannot both get through; the busy state would only change with the next render.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      // After the page has gone, failures are dropped silently. The finally block still runs and
      // releases the ref.
      if (!mounted()) return;
      // Server and connection failures get a text chosen by their code or status. Anything else is
      // unexpected, so it is logged and shown with a general text.
      if (e instanceof ApiException) _toast(l10n.t(forgotErrorKey(e)), { error: true });
      else {
        log.warn('reset step failed', e);
        _toast(l10n.t('auth.error_unexpected'), { error: true });
      }
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const _sendCode = ({ resend = false }: { resend?: boolean } = {}) => {
    // Checked here as well as in _run, so that a press during a running request does not raise a
    // validation message either.
    if (busyRef.current) return;
    // The address keeps the case it was typed in.
    const address = (resend ? state.email : email).trim();
    if (!address) return _toast(l10n.t('auth.forgot_email_required'), { error: true });
    return _run(async () => {
      // The server decides between a code and a link, and the page follows its answer.
      const delivery = await services.auth.forgotPassword(address);
      if (!mounted()) return;
      if (delivery === ForgotDelivery.code) {
        // On a resend the step stays the same, so the form is not remounted and digits already
        // typed remain.
        setState((s) => s.codeSent(address));
        // Started only once a code has been sent, so a failed request leaves the resend button
        // usable.
        cooldown.start();
        if (resend) _toast(l10n.t('auth.forgot_resent'));
      } else {
        // Leads to the e-mail step even from a resend, because a mailed link leaves no code to
        // type here.
        setState((s) => s.linkSent(address));
        _toast(l10n.t('auth.forgot_link_sent'));
      }
    });
  };

  const _verifyCode = () => {
    if (busyRef.current) return;
    const typed = code.trim();
    // The verify button is off below six digits, but the keyboard's done key comes here directly,
    // so the length has to be checked again.
    if (typed.length < 6) return _toast(l10n.t('auth.forgot_code_required'), { error: true });
    // The code is checked against the address it was mailed to, not against the text in the e-mail
    // field.
    const address = state.email;
    return _run(async () => {
      const token = await services.auth.verifyResetCode(address, typed);
      if (!mounted()) return;
      setState((s) => s.verified(token));
    });
  };

  const _savePassword = () => {
    if (busyRef.current) return;
    // Length comes before the match, so 'short77' with seven characters gets the length message
    // even if the repeat differs too. Neither value is trimmed: spaces count as part of the
    // password.
    if (password.length < 8) return _toast(l10n.t('account.password_min'), { error: true });
    if (repeat !== password) return _toast(l10n.t('account.password_mismatch'), { error: true });
    const token = state.resetToken;
    // The state allows a missing token, and only verified() ever sets one. Without it no request
    // is sent.
    if (!token) return _toast(l10n.t('auth.forgot_error_token'), { error: true });
    const typed = password;
    return _run(async () => {
      await services.auth.resetPassword(token, typed);
      if (!mounted()) return;
      // Both atoms are set before navigating, so the notice is already in the store when the login
      // page opens.
      store.set(authNoticeProvider, l10n.t('auth.forgot_done'));
      store.set(authNoticeToneProvider, 'success');
      nav.go('/login');
    });
  };

  const text = css(colors.textPrimary);
  const secondary = css(colors.textSecondary);

  // A plain function that returns elements, not a component. A component defined inside the screen
  // would be a new type at each render, and React would remount its input and lose the focus after
  // every keystroke. The step functions below are called in the same way for this reason.
  const _passwordField = (id: string, value: string, onChange: (v: string) => void, label: string) => (
    <FieldBox style={[styles.field, { backgroundColor: css(colors.surface), borderColor: css(colors.border) }]}>
      <MaterialIcons name="lock-outline" size={20} color={secondary} />
      <TextInput
        testID={id}
        style={[styles.input, noFocusOutline, { color: text }]}
        value={value}
        onChangeText={onChange}
        placeholder={label}
        placeholderTextColor={css(colors.textHint)}
        accessibilityLabel={label}
        secureTextEntry={obscure}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
      />
      <Pressable testID={`${id}.toggle`} accessibilityLabel={label} onPress={() => setObscure((o) => !o)} style={styles.eyeTouch}>
        <MaterialIcons name={obscure ? 'visibility' : 'visibility-off'} size={20} color={secondary} />
      </Pressable>
    </FieldBox>
  );

  const title = (t: string) => <Text style={[styles.title, { color: text }]}>{t}</Text>;
  const subtitle = (t: string) => <Text style={[styles.subtitle, { color: secondary }]}>{t}</Text>;
  const notice = (icon: IconName, t: string) => (
    <View testID="forgot.notice" style={[styles.notice, { backgroundColor: css(colors.primaryTint), borderColor: css(colors.accent) }]}>
      <MaterialIcons name={icon} size={20} color={css(colors.accent)} />
      <Text style={[styles.noticeText, { color: text }]}>{t}</Text>
    </View>
  );

  // The link notice depends on the state's delivery and not on the messenger, so it stays on the
  // page after the short message has gone.
  const _emailStep = () => (
    <View>
      {title(l10n.t('auth.forgot_email_title'))}
      {subtitle(l10n.t('auth.forgot_email_subtitle'))}
      <FieldBox style={[styles.field, { backgroundColor: css(colors.surface), borderColor: css(colors.border) }]}>
        <MaterialIcons name="alternate-email" size={20} color={secondary} />
        <TextInput
          testID="forgot.email"
          style={[styles.input, noFocusOutline, { color: text }]}
          value={email}
          onChangeText={setEmail}
          placeholder={l10n.t('auth.hint_email')}
          placeholderTextColor={css(colors.textHint)}
          accessibilityLabel={l10n.t('auth.label_email')}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="username"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void _sendCode()}
        />
      </FieldBox>
      {state.delivery === ForgotDelivery.link ? notice('mark-email-read', l10n.t('auth.forgot_link_sent')) : null}
      <View style={styles.gap} />
      <PrimaryButton testID="forgot.send" label={l10n.t('auth.forgot_send_code')} loading={busy} onPressed={() => void _sendCode()} />
    </View>
  );

  // Needs both a finished countdown and no running request, so a resend cannot overlap with a
  // verification.
  const resendEnabled = resendSeconds <= 0 && !busy;
  // The field drops everything but digits and keeps at most six, so '12a34' becomes '1234'. Below
  // six digits the button receives null instead of a handler, which disables it.
  const _codeStep = () => (
    <View>
      {title(l10n.t('auth.forgot_code_title'))}
      {subtitle(l10n.t('auth.forgot_code_subtitle', { email: state.email }))}
      <TextInput
        testID="forgot.code"
        style={[styles.code, { color: text, backgroundColor: css(colors.surface), borderColor: css(colors.border) }]}
        value={code}
        onChangeText={(v) => setCode(v.replace(/\D/g, '').slice(0, 6))}
        accessibilityLabel={l10n.t('auth.forgot_code_label')}
        placeholder={l10n.t('auth.forgot_code_label')}
        placeholderTextColor={css(colors.textHint)}
        keyboardType="number-pad"
        maxLength={6}
        autoComplete={CODE_AUTOFILL}
        textContentType="oneTimeCode"
        returnKeyType="done"
        onSubmitEditing={() => void _verifyCode()}
      />
      <View style={styles.gap} />
      <PrimaryButton testID="forgot.verify" label={l10n.t('auth.forgot_verify')} loading={busy} onPressed={code.trim().length >= 6 ? () => void _verifyCode() : null} />
      <Pressable
        testID="forgot.resend"
        accessibilityRole="button"
        accessibilityState={{ disabled: !resendEnabled }}
        disabled={!resendEnabled}
        onPress={() => void _sendCode({ resend: true })}
        style={styles.resend}
      >
        <Text style={[styles.textButton, { color: resendEnabled ? css(colors.primary) : css(colors.textHint) }]}>
          {resendEnabled ? l10n.t('auth.forgot_resend') : l10n.t('auth.forgot_resend_in', { seconds: Math.max(0, resendSeconds) })}
        </Text>
      </Pressable>
    </View>
  );

  const _passwordStep = () => (
    <View>
      {title(l10n.t('auth.forgot_password_title'))}
      {subtitle(l10n.t('auth.forgot_password_subtitle'))}
      {_passwordField('forgot.password', password, setPassword, l10n.t('account.password_new'))}
      <PasswordStrengthHint password={password} />
      <View style={styles.smallGap} />
      {_passwordField('forgot.repeat', repeat, setRepeat, l10n.t('account.password_repeat'))}
      <View style={styles.gap} />
      <PrimaryButton testID="forgot.save" label={l10n.t('auth.forgot_save')} loading={busy} onPressed={() => void _savePassword()} />
    </View>
  );

  // The order here is the order of the progress dots, and a dot is lit when its index is at most
  // the current one: on the code step the index is 1, so the first two are lit and carry '-on' in
  // their test id.
  const steps = [ForgotStep.email, ForgotStep.code, ForgotStep.password];
  const current = steps.indexOf(state.step);

  // FadeSwitch is keyed by the step, so a change of step mounts a new one that fades in from 0,
  // while typing within a step keeps the same one and its focused field. Taps on buttons work
  // while the keyboard is open because the scroll view passes handled taps on.
  return (
    <PageBackScope fallback="/login">
      <SafeAreaView style={[styles.fill, pageFill, { backgroundColor: css(colors.background) }]} testID="screen-forgot">
        <View style={styles.appBar}>
          <Pressable testID="forgot.back" accessibilityRole="button" onPress={() => back('/login')} style={styles.iconTouch}>
            <MaterialIcons name="arrow-back" size={24} color={text} />
          </Pressable>
          <Text style={[styles.appBarTitle, { color: text }]}>{l10n.t('auth.forgot_title')}</Text>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <BrandLockup markSize={40} fontSize={18} markRadius={12} iconSize={28} />
          <View style={styles.dots} testID="forgot.dots">
            {steps.map((s, i) => (
              <View key={s} testID={`forgot.dot-${s}${i <= current ? '-on' : ''}`} style={[styles.dot, { backgroundColor: css(i <= current ? colors.accent : colors.border) }]} />
            ))}
          </View>
          <FadeSwitch key={`forgot-step-${state.step}`} testID={`forgot-step-${state.step}`}>
            {state.step === ForgotStep.email ? _emailStep() : state.step === ForgotStep.code ? _codeStep() : _passwordStep()}
          </FadeSwitch>
        </ScrollView>
      </SafeAreaView>
    </PageBackScope>
  );
}

/** Fades its content in over 220 ms when it first shows; keyed by the step. */
function FadeSwitch({ children, testID }: { children: ReactNode; testID: string }) {
  // The initialiser function creates the animated value once for each mount; later renders keep
  // it, so redrawing the form does not restart the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver is not available on the web, so the fade runs in JavaScript there.
    const run = Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: Platform.OS !== 'web' });
    run.start();
    // Stops a fade that is still running when the step changes within its 220 ms.
    return () => run.stop();
  }, [opacity]);
  return (
    <Animated.View testID={testID} style={{ opacity }}>
      {children}
    </Animated.View>
  );
}

/**
 * Holds layout and type sizes only; colours come from the theme at render time, so a change of
 * theme needs nothing here.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { height: 52, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  appBarTitle: { fontSize: 18, fontWeight: '600', marginLeft: 16 },
  content: { padding: 24, paddingBottom: 40 },
  dots: { flexDirection: 'row', marginVertical: 24 },
  dot: { flex: 1, height: 4, borderRadius: 2, marginRight: 6 },
  title: { fontSize: 24, fontWeight: '800' },
  subtitle: { fontSize: 14, marginTop: 6, marginBottom: 20 },
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, height: 54 },
  input: { flex: 1, marginLeft: 10, fontSize: 16 },
  code: { borderWidth: 1, borderRadius: 14, height: 64, fontSize: 28, letterSpacing: 12, textAlign: 'center' },
  notice: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, borderWidth: 1, padding: 14, marginTop: 16 },
  noticeText: { flex: 1, marginLeft: 10, fontSize: 13 },
  gap: { height: 20 },
  smallGap: { height: 12 },
  resend: { alignSelf: 'center', ...touchBox(null, 18), marginTop: 16 - 15 },
  iconTouch: { alignSelf: 'flex-start', ...touchBox(24) },
  eyeTouch: touchBox(20),
  textButton: { fontSize: 14, fontWeight: '600' },
});
