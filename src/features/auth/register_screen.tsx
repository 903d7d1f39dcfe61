/*
 * Draws the driver registration form, checks its input on the device and sends it through the auth
 * service, then hands over to goAfterSignIn. When the tenant asks for a proven address, _sendCode
 * and _confirmCode have to run first: together they set verifiedEmail, and _submit refuses until
 * that equals the address in the field. Sending, confirming and submitting share one synchronous
 * lock, so they exclude one another, while separate state flags drive the spinners. Failed
 * requests end in _failure, which shows a toast and takes the text for API errors from
 * registerMessageFor.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { withOpacity } from '@/core/config/colour_math';
import { TenantConfig } from '@/core/config/tenant_config';
import type { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { isValidDocumentNumber, normalizeDocumentNumber } from '@/features/account/data_update_request';
import { documentTypeLabel } from '@/features/account/photo_update_sheet';
import { FieldBox, noFocusOutline } from '@/shared/widgets/field_box';
import { pageFill } from '@/shared/widgets/page_fill';
import { touchBox } from '@/shared/widgets/touch_box';
import { goAfterSignIn } from './go_after_sign_in';
import { PageBackScope, usePageBack } from './page_back';
import { useSignInNavigator, useSignInServices } from './sign_in_services';
import { useResendCountdown } from './resend_countdown';
import { signInToast } from './sign_in_toast';
import { PrimaryButton, type IconName } from '@/shared/widgets/primary_button';
import { css } from './sign_in_widgets';

const log = logger('RegisterScreen');

/**
 * An optional plus, then 6 to 20 characters counted with spaces, hyphens and brackets, not digits
 * alone. "+34 600 123" passes with 10 characters after the plus, and "12345" fails with 5. The
 * pattern has no global flag, so test() keeps no position between calls and the constant can be
 * shared. Callers trim first, because outer spaces would count towards the length.
 */
export const kPhonePattern = /^\+?[0-9 ()-]{6,20}$/;

/**
 * These values are used as they stand: as menu keys, as test ids, as input to documentTypeLabel
 * and as the type sent on registration. Their order here is the order of the menu.
 */
export const DOCUMENT_TYPES = ['NATIONAL_ID', 'RESIDENCE_PERMIT', 'PASSPORT', 'OTHER'] as const;

/**
 * Passed to useResendCountdown, which counts whole seconds. The wait starts after a code request
 * has succeeded, so a failed request can be repeated without waiting.
 */
const RESEND_SECONDS = 60;

// One-time-code autofill: Android reads the code from an SMS, browsers from the mail or message.
const CODE_AUTOFILL = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

/** The text shown for a failed request of the registration page. */
export function registerMessageFor(e: ApiException, strings: Pick<AppStrings, 't'>): string {
  // Status 0 and status 429 are settled before the code is looked at, so a throttled request gets
  // the throttling text whatever code it carries.
  if (e.statusCode === 0) return strings.t('auth.error_no_connection');
  if (e.statusCode === 429) return strings.t('auth.error_throttled');
  // A known code wins over the general 422 handling below: a 422 with code phone_taken shows the
  // phone text, not the first field error. A code without a case here falls through to the status
  // check.
  switch (e.code) {
    case 'email_taken':
      return strings.t('auth.error_email_taken');
    case 'mail_not_configured':
      return strings.t('auth.error_mail_not_configured');
    case 'code_invalid':
      return strings.t('auth.error_code_invalid');
    case 'code_expired':
      return strings.t('auth.error_code_expired');
    case 'code_too_many_attempts':
      return strings.t('auth.error_code_attempts');
    case 'email_not_verified':
      return strings.t('auth.error_email_not_verified');
    case 'phone_required':
      return strings.t('auth.error_phone_required');
    case 'phone_taken':
      return strings.t('auth.error_phone_taken');
  }
  if (e.statusCode === 422) {
    // Takes the first field message that is not blank, in the order of the object's values. With
    // errors of { email: ' ', phone: 'Too short' } the result is 'Too short'. A missing errors
    // object counts as empty and leads to the general invalid-data text.
    const first = Object.values(e.errors ?? {}).find((m) => m.trim() !== '');
    return first ?? strings.t('auth.error_invalid_data');
  }
  // Whatever matched nothing above shows the exception's own message, untranslated by this
  // function.
  return e.message;
}

/** "/register": a new driver's account, with the address proven by a mailed code when the tenant asks. */
export function RegisterScreen() {
  const services = useSignInServices();
  const nav = useSignInNavigator();
  const back = usePageBack();
  const l10n = useL10n();
  const colors = useColors();

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [documentNumber, setDocumentNumber] = useState('');
  // Null means that no type was picked. It then shows the placeholder text, and registration sends
  // the null as it is.
  const [documentType, setDocumentType] = useState<string | null>(null);
  const [typeMenuOpen, setTypeMenuOpen] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Holds the proven address itself instead of a yes or no, so the proof stops counting as soon as
  // the field contains another address.
  const [verifiedEmail, setVerifiedEmail] = useState('');
  // Opens the code block below the address. It is set only after a request succeeded, so a first
  // request that fails leaves the block closed.
  const [codeSent, setCodeSent] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [confirmingCode, setConfirmingCode] = useState(false);
  const resend = useResendCountdown(RESEND_SECONDS);
  const resendSeconds = resend.secondsLeft;

  const mountedRef = useRef(true);
  // A function instead of a plain value, so code that runs after an await can ask for the present
  // state. Its identity is stable, and goAfterSignIn receives it for the same purpose.
  const mounted = useCallback(() => mountedRef.current, []);
  // Requests running now, checked synchronously: a keyboard action fired
  // before the page re-renders must not start a second one.
  const running = useRef({ send: false, confirm: false, submit: false });
  // These refs carry the keyboard's Next key through the form: first name, last name, address,
  // phone, document number, password. The first name needs none because no other field moves focus
  // to it.
  const lastNameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const documentNumberRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  useEffect(() => {
    // Setting it again matters when React runs the effect, its cleanup and the effect once more,
    // as Strict Mode does in development. Without this line the ref would stay false, and answers
    // to requests would be ignored on a visible page.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const normalizedEmail = email.trim().toLowerCase();
  // The first test is needed because both values start empty: without it an untouched form would
  // count as verified.
  const emailVerified = verifiedEmail !== '' && verifiedEmail === normalizedEmail;
  // Read afresh at every render and submission: the tenant may change it.
  const verifyEmail = TenantConfig.feature('driverEmailVerification');

  // Messages count as errors unless the caller says otherwise, since nearly all calls here report
  // one. The handlers write "return _toast(...)" to show the message and leave in a single step.
  const _toast = (message: string, { error = true }: { error?: boolean } = {}) => signInToast(message, { error, success: !error });
  // Reads the ref and not the state flags, which keep the values of the last render until the page
  // renders again. Each handler calls this before its first await and sets its own entry in the
  // same synchronous run, so no second call can slip in between.
  const _anyRunning = () => running.current.send || running.current.confirm || running.current.submit;

  // An API error is an expected answer and is only shown. Anything else is also logged, with the
  // step named by what, and the user gets a general text without its details. Callers check
  // mounted() first, so a page that was left shows no toast.
  const _failure = (e: unknown, what: string) => {
    if (e instanceof ApiException) _toast(registerMessageFor(e, l10n));
    else {
      log.warn(what + ' failed', e);
      _toast(l10n.t('auth.error_unexpected'));
    }
  };

  const _sendCode = async () => {
    // Not while a code is checked either: a new code would void the one being checked.
    if (_anyRunning()) return;
    // Kept for the whole call, so the success message names the address the code went to even if
    // the field was edited during the request.
    const address = normalizedEmail;
    // Only a rough check that catches an empty field or a missing @ without a request. Whether the
    // address is really acceptable is left to the service.
    if (!address || !address.includes('@')) return _toast(l10n.t('auth.register_error_email_invalid'));
    running.current.send = true;
    setSendingCode(true);
    try {
      await services.auth.sendEmailCode(address);
      if (!mounted()) return;
      setCodeSent(true);
      // Empties the digits typed for an earlier code, so they are not submitted against the new
      // one.
      setCode('');
      // Starts after the service accepted the request, not at the press. Until then sendingCode
      // keeps the resend button disabled.
      resend.start();
      _toast(l10n.t('auth.verify_code_sent', { email: address }), { error: false });
    } catch (e) {
      if (mounted()) _failure(e, 'code request');
    } finally {
      // Runs on success, on failure and on the early return for a page that was left. If it were
      // skipped, the shared lock would stay set and block all three actions. The ref may be
      // written after unmounting; the state is guarded.
      running.current.send = false;
      if (mounted()) setSendingCode(false);
    }
  };

  const _confirmCode = async () => {
    if (_anyRunning()) return;
    const address = normalizedEmail;
    const typed = code.trim();
    // The code stays a string, so leading zeros count: "004217" has length 6 and is sent
    // unchanged. A shorter entry is turned down here and costs no request.
    if (typed.length !== 6) return _toast(l10n.t('auth.verify_code_length'));
    running.current.confirm = true;
    setConfirmingCode(true);
    try {
      await services.auth.verifyEmailCode(address, typed);
      if (!mounted()) return;
      // Ends the countdown because the code block is about to close. A later verification of
      // another address then starts from 0.
      resend.stop();
      // Stores the address that was checked, not the one in the field now. If the user edited the
      // field during the check, the comparison above fails and the new address still has to be
      // verified.
      setVerifiedEmail(address);
      setCodeSent(false);
      Keyboard.dismiss();
    } catch (e) {
      if (mounted()) _failure(e, 'code check');
    } finally {
      running.current.confirm = false;
      if (mounted()) setConfirmingCode(false);
    }
  };

  // Withdraws the proof but leaves the text in the field. Clearing verifiedEmail makes
  // emailVerified false, which unlocks the field, removes the verified row and brings back the
  // verify button. The countdown ends too, so a wait for the old address does not carry over to
  // the next one.
  const _changeEmail = () => {
    resend.stop();
    setVerifiedEmail('');
    setCodeSent(false);
    setCode('');
  };

  // Checks run one after another and the first failure ends the call, so the user sees one message
  // at a time. The lock is taken only after all of them passed, so a rejected form needs no
  // cleanup and can be submitted again at once.
  const _submit = async () => {
    if (_anyRunning()) return;
    const first = firstName.trim();
    const last = lastName.trim();
    const address = normalizedEmail;
    const phoneTrimmed = phone.trim();
    // Left untrimmed, unlike the other texts: spaces at either end belong to the password and
    // count towards its length.
    const typedPassword = password;
    if (!first || !last) return _toast(l10n.t('auth.register_error_name_required'));
    if (!address || !address.includes('@')) return _toast(l10n.t('auth.register_error_email_invalid'));
    // Reads the feature again instead of using verifyEmail, so the present tenant setting decides
    // even if the page has not rendered since it changed. With the feature off, an unverified
    // address passes.
    if (TenantConfig.feature('driverEmailVerification') && !emailVerified) return _toast(l10n.t('auth.error_email_not_verified'));
    if (!phoneTrimmed) return _toast(l10n.t('auth.error_phone_required'));
    if (!kPhonePattern.test(phoneTrimmed)) return _toast(l10n.t('auth.error_phone_invalid'));
    if (typedPassword.length < 8) return _toast(l10n.t('auth.register_error_password_length'));
    // The text is checked as typed, and the normalised form is produced only for the request
    // below.
    if (!isValidDocumentNumber(documentNumber)) return _toast(l10n.t('auth.register_error_document_number'));
    running.current.submit = true;
    setSubmitting(true);
    try {
      await services.auth.register(address, typedPassword, first, last, phoneTrimmed, documentType, normalizeDocumentNumber(documentNumber));
      if (!mounted()) return;
      // Still inside the try, so the lock and the button's spinner last until the follow-up has
      // finished. An error it throws is reported like a failed registration.
      await goAfterSignIn(services, nav, mounted);
    } catch (e) {
      if (mounted()) _failure(e, 'registration');
    } finally {
      running.current.submit = false;
      if (mounted()) setSubmitting(false);
    }
  };

  const text = css(colors.textPrimary);
  const secondary = css(colors.textSecondary);
  const hint = css(colors.textHint);
  const fieldStyle = [styles.field, { backgroundColor: css(colors.surface), borderColor: css(colors.border) }];

  // Picks what stands at the end of the address field, in order of precedence: nothing when the
  // tenant asks for no proof, a check mark once verified, a spinner during a request, otherwise
  // the verify button. The spinner takes the button's place, so there is nothing to press while a
  // code is being sent.
  const _emailSuffix = (verified: boolean): ReactNode => {
    if (!verifyEmail) return null;
    if (verified) return <MaterialIcons testID="register.email_verified_icon" name="check-circle" size={20} color={css(colors.success)} />;
    if (sendingCode) return <ActivityIndicator testID="register.sending_code" size={18} color={css(colors.primary)} />;
    return (
      <Pressable testID="register.verify" accessibilityRole="button" onPress={() => void _sendCode()} style={styles.textTouch}>
        <Text style={[styles.textButton, { color: css(colors.primary) }]}>{l10n.t('auth.verify_email_button')}</Text>
      </Pressable>
    );
  };

  const label = (key: Parameters<AppStrings['t']>[0]) => <Text style={[styles.label, { color: text }]}>{l10n.t(key)}</Text>;
  // Both parts are needed. At 42 seconds left the button waits for the countdown; at 0 with a
  // request under way it waits for the answer, because the countdown restarts only on success.
  const resendEnabled = resendSeconds === 0 && !sendingCode;

  return (
    <PageBackScope fallback="/login">
      <SafeAreaView style={[styles.fill, pageFill, { backgroundColor: css(colors.background) }]} testID="screen-register">
        <View style={styles.appBar}>
          <Pressable testID="register.back" accessibilityRole="button" onPress={() => back('/login')} style={styles.iconTouch}>
            <MaterialIcons name="arrow-back" size={24} color={text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={[styles.title, { color: text }]}>{l10n.t('auth.register_title')}</Text>
          <Text style={[styles.subtitle, { color: secondary }]}>{l10n.t('auth.register_subtitle')}</Text>

          {label('auth.label_first_name')}
          <Field {...{ id: 'register.first_name', icon: 'person-outline', value: firstName, onChange: setFirstName, placeholder: l10n.t('auth.hint_first_name'), onNext: () => lastNameRef.current?.focus(), extra: { autoCapitalize: 'words' } }} />
          {label('auth.label_last_name')}
          <Field {...{ id: 'register.last_name', icon: 'person-outline', value: lastName, onChange: setLastName, placeholder: l10n.t('auth.hint_last_name'), ref: lastNameRef, onNext: () => emailRef.current?.focus(), extra: { autoCapitalize: 'words' } }} />
          {label('auth.label_email')}
          <Field {...{
            id: 'register.email',
            icon: 'alternate-email',
            value: email,
            onChange: setEmail,
            placeholder: l10n.t('auth.hint_email'),
            ref: emailRef,
            // Goes to the phone even when the code block is open in between, since that block is
            // present only part of the time.
            onNext: () => phoneRef.current?.focus(),
            extra: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false, editable: !(verifyEmail && emailVerified) },
            suffix: _emailSuffix(emailVerified),
          }} />

          {verifyEmail && emailVerified ? (
            <View style={styles.verifiedRow} testID="register.verified_row">
              <MaterialIcons name="check-circle" size={16} color={css(colors.success)} />
              <Text style={[styles.verifiedText, { color: css(colors.success) }]}>{l10n.t('auth.email_verified')}</Text>
              <Pressable testID="register.change" accessibilityRole="button" onPress={_changeEmail} style={styles.textTouch}>
                <Text style={[styles.textButton, { color: css(colors.primary) }]}>{l10n.t('auth.verify_email_change')}</Text>
              </Pressable>
            </View>
          ) : null}

          {verifyEmail && !emailVerified && codeSent ? (
            <View testID="register.code_block">
              {label('auth.verify_code_label')}
              <Field {...{
                id: 'register.code',
                value: code,
                // Drops everything but digits and keeps at most six, so "12a4" is stored as "124".
                // This also covers keyboards and pasted text that ignore the number pad hint.
                onChange: (v) => setCode(v.replace(/\D/g, '').slice(0, 6)),
                placeholder: l10n.t('auth.verify_code_hint'),
                extra: {
                  keyboardType: 'number-pad',
                  maxLength: 6,
                  autoComplete: CODE_AUTOFILL,
                  textContentType: 'oneTimeCode',
                  returnKeyType: 'done',
                  // The keyboard's Done key does not pass through the confirm button and its
                  // disabled state, so the lock inside _confirmCode is what stops a double check.
                  onSubmitEditing: () => void _confirmCode(),
                },
              }} />
              <Pressable
                testID="register.confirm"
                accessibilityRole="button"
                accessibilityState={{ disabled: confirmingCode, busy: confirmingCode }}
                disabled={confirmingCode}
                onPress={() => void _confirmCode()}
                style={[styles.filled, { backgroundColor: css(colors.primary) }]}
              >
                {confirmingCode ? <ActivityIndicator size={18} color="#FFFFFF" /> : <Text style={styles.filledLabel}>{l10n.t('auth.verify_code_confirm')}</Text>}
              </Pressable>
              <Pressable
                testID="register.resend"
                accessibilityRole="button"
                accessibilityState={{ disabled: !resendEnabled }}
                disabled={!resendEnabled}
                onPress={() => void _sendCode()}
                style={styles.resend}
              >
                <Text style={[styles.textButton, { color: resendEnabled ? css(colors.primary) : hint }]}>
                  {resendSeconds === 0 ? l10n.t('auth.verify_code_resend') : l10n.t('auth.verify_code_resend_in', { s: resendSeconds })}
                </Text>
              </Pressable>
            </View>
          ) : null}

          {label('auth.label_phone')}
          <Field {...{ id: 'register.phone', icon: 'phone', value: phone, onChange: setPhone, placeholder: l10n.t('auth.hint_phone'), ref: phoneRef, onNext: () => documentNumberRef.current?.focus(), extra: { keyboardType: 'phone-pad' } }} />

          {label('auth.label_document_type_optional')}
          <Pressable testID="register.document_type" accessibilityRole="button" onPress={() => setTypeMenuOpen((o) => !o)} style={fieldStyle}>
            <Text style={[styles.input, { color: documentType ? text : hint }]}>
              {documentType ? documentTypeLabel(l10n, documentType) : l10n.t('account.document_type')}
            </Text>
            <MaterialIcons name={typeMenuOpen ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={secondary} />
          </Pressable>
          {typeMenuOpen ? (
            <View style={[styles.menu, { backgroundColor: css(colors.surface), borderColor: css(colors.border) }]}>
              {DOCUMENT_TYPES.map((type) => (
                <Pressable
                  key={type}
                  testID={`register.document_type.${type}`}
                  accessibilityRole="button"
                  onPress={() => {
                    setDocumentType(type);
                    // A choice has to close the menu itself; otherwise it stays open until the
                    // field above is pressed again.
                    setTypeMenuOpen(false);
                  }}
                  style={styles.menuItem}
                >
                  <Text style={{ color: text }}>{documentTypeLabel(l10n, type)}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}

          {label('auth.label_document_number_optional')}
          <Field {...{
            id: 'register.document_number',
            icon: 'badge',
            value: documentNumber,
            onChange: setDocumentNumber,
            placeholder: l10n.t('auth.hint_document_number'),
            ref: documentNumberRef,
            // The last Next step of the form. The password field after it shows Done and submits.
            onNext: () => passwordRef.current?.focus(),
            extra: { autoCapitalize: 'characters', autoCorrect: false },
          }} />
          <Text style={[styles.help, { color: secondary }]}>{l10n.t('account.document_help')}</Text>

          {label('auth.label_password')}
          <Field {...{
            id: 'register.password',
            icon: 'lock-outline',
            value: password,
            onChange: setPassword,
            placeholder: l10n.t('auth.hint_password_min'),
            ref: passwordRef,
            extra: {
              secureTextEntry: obscurePassword,
              autoCapitalize: 'none',
              autoCorrect: false,
              spellCheck: false,
              returnKeyType: 'done',
              // Leads to the same _submit as the button, with the same checks and the same lock.
              onSubmitEditing: () => void _submit(),
            },
            suffix: (
              <Pressable testID="register.toggle_password" onPress={() => setObscurePassword((v) => !v)} style={styles.eyeTouch}>
                <MaterialIcons name={obscurePassword ? 'visibility' : 'visibility-off'} size={20} color={secondary} />
              </Pressable>
            ),
          }} />

          <View style={[styles.notice, { backgroundColor: css(withOpacity(colors.accent, 0.12)) }]}>
            <MaterialIcons name="info-outline" size={20} color={css(colors.accent)} />
            <Text style={[styles.noticeText, { color: text }]}>{l10n.t('auth.register_pending_notice')}</Text>
          </View>

          <PrimaryButton testID="register.submit" label={l10n.t('auth.register_button')} loading={submitting} onPressed={() => void _submit()} />

          <Pressable testID="register.sign_in" style={styles.cta} onPress={() => back('/login')}>
            <Text style={{ color: secondary }}>
              {l10n.t('auth.register_cta_prefix')}
              <Text style={[styles.ctaAction, { color: css(colors.accent) }]}>{l10n.t('auth.register_cta_action')}</Text>
            </Text>
          </Pressable>
        </ScrollView>
      </SafeAreaView>
    </PageBackScope>
  );
}

/**
 * What a form row needs. The screen owns the value and gets every edit through onChange; the row
 * itself keeps no text.
 */
type FieldProps = {
  id: string;
  icon?: IconName;
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
  ref?: React.Ref<TextInput>;
  /**
   * Also decides the return key: with it the keyboard shows Next, without it the key is left to
   * the platform or to extra.
   */
  onNext?: () => void;
  /**
   * Spread last onto the TextInput, so an entry here replaces the row's own setting of the same
   * name. The code and password fields use this to supply Done and their own submit action.
   */
  extra?: Partial<React.ComponentProps<typeof TextInput>>;
  suffix?: ReactNode;
};

/**
 * Stands at module level on purpose: a component declared inside RegisterScreen would be a new
 * type on each render, so React would remount the input and focus would be lost at every
 * keystroke. The ref arrives as an ordinary prop and is passed to the TextInput, which is what
 * lets the previous row focus it.
 */
function Field({ ref, ...p }: FieldProps) {
  const colors = useColors();
  return (
    <FieldBox style={[styles.field, { backgroundColor: css(colors.surface), borderColor: css(colors.border) }]}>
      {p.icon ? <MaterialIcons name={p.icon} size={20} color={css(colors.textSecondary)} /> : null}
      <TextInput
        ref={ref}
        testID={p.id}
        style={[styles.input, noFocusOutline, { color: css(colors.textPrimary) }]}
        value={p.value}
        onChangeText={p.onChange}
        placeholder={p.placeholder}
        placeholderTextColor={css(colors.textHint)}
        returnKeyType={p.onNext ? 'next' : undefined}
        onSubmitEditing={p.onNext}
        {...p.extra}
      />
      {p.suffix}
    </FieldBox>
  );
}


/**
 * In resend and cta the marginTop comes after the touchBox spread, so it overrides a margin from
 * there. The 15 taken off equals (48 - 18) / 2, the extra space above an 18-high label in a
 * 48-high box, which leaves -5 and 9 and keeps the visible gaps at 10 and 24.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { height: 52, paddingHorizontal: 16, justifyContent: 'center' },
  content: { paddingHorizontal: 24, paddingBottom: 40 },
  title: { fontSize: 28, fontWeight: '700' },
  subtitle: { fontSize: 15, marginTop: 6, marginBottom: 16 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 8, marginTop: 14 },
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, height: 54 },
  input: { flex: 1, marginLeft: 10, fontSize: 16 },
  textButton: { fontSize: 14, fontWeight: '600' },
  // Text buttons keep their look; their touch box grows to 48 without moving anything.
  textTouch: touchBox(null, 18),
  iconTouch: { alignSelf: 'flex-start', ...touchBox(24) },
  eyeTouch: touchBox(20),
  verifiedRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  verifiedText: { marginLeft: 6, marginRight: 12, fontSize: 13, fontWeight: '600', flex: 1 },
  filled: { height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  filledLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  resend: { alignSelf: 'flex-end', ...touchBox(null, 18), marginTop: 10 - 15 },
  menu: { borderWidth: 1, borderRadius: 14, marginTop: 6 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  help: { fontSize: 12, marginTop: 6 },
  notice: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 14, marginVertical: 20 },
  noticeText: { flex: 1, marginLeft: 10, fontSize: 13 },
  cta: { alignSelf: 'center', ...touchBox(null, 18), marginTop: 24 - 15 },
  ctaAction: { fontWeight: '600' },
});
