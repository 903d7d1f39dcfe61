/*
 * Lets a driver change the account password from an overlay. The opener supplies a repository and
 * gets a promise that yields true after a successful change. The form checks the three entries
 * locally before a request goes out, and reports each outcome through the messenger. The opener
 * and the form share one mutable flag, which is up while a request runs and keeps the system back
 * from closing the sheet. When an answer is lost, the form remembers the entries it sent and
 * probes whether the change landed after all.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import type { TranslationKey } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { useDriverAction } from '@/shared/actions/driver_action';
import { presentOverlay } from '@/shared/widgets/overlay_host';
import { PasswordStrengthHint } from '@/shared/widgets/password_strength_hint';
import { PrimaryButton } from '@/shared/widgets/primary_button';
import { AccountSheet } from './account_sheet';
import type { PasswordChangeAnswer } from './driver_user_repository';

/**
 * Inclusive lower bound: 7 characters are refused, 8 pass.
 */
const MIN_LENGTH = 8;

/**
 * Only this one method is needed, so any object that has it can stand in for the full repository.
 */
type PasswordChanger = { passwordChange(currentPassword: string, newPassword: string): Promise<PasswordChangeAnswer> };

/** The local refusal of the three entries, as a text key; none when they may be sent. */
export function passwordCheckError(current: string, next: string, repeat: string): TranslationKey | null {
  // Lengths as typed (UTF-16 units, untrimmed); the current one is held to the same minimum.
  if (current.length < MIN_LENGTH || next.length < MIN_LENGTH) return 'account.password_min';
  // Tested before the next rule, so when the new password equals the current one but the repeat
  // differs, the mismatch is what gets reported.
  if (next !== repeat) return 'account.password_mismatch';
  // Because of this refusal a user cannot send a change from a password to itself; that request is
  // left to the probe in save.
  if (next === current) return 'account.password_same_as_current';
  return null;
}

/**
 * Serves both as the key in the set of revealed entries and as part of each testID.
 */
type FieldId = 'current' | 'next' | 'repeat';

/** Opens the sheet; true once the password was changed, nothing otherwise. */
export async function showChangePasswordSheet(repo: PasswordChanger): Promise<boolean | undefined> {
  // A plain object rather than state, because onBack runs outside the component and must see the
  // value at the moment of the press.
  const saving = { current: false };
  // Filled in when the overlay builder runs; a back press before that finds null and does nothing.
  let closeSheet: ((value?: boolean) => void) | null = null;
  return presentOverlay<boolean>(
    (close) => {
      closeSheet = close;
      return <ChangePasswordSheet repo={repo} close={close} savingRef={saving} />;
    },
    {
      // The system back acts as the close button: nothing while saving.
      onBack: () => {
        if (!saving.current) closeSheet?.();
      },
      key: 'account.password',
    },
  );
}

export function ChangePasswordSheet({
  repo,
  close,
  savingRef,
}: {
  repo: PasswordChanger;
  close: (value?: boolean) => void;
  /**
   * Optional: without it the sheet still works, but nobody outside learns that a save is running.
   */
  savingRef?: { current: boolean };
}) {
  const c = useColors();
  const l10n = useL10n();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // Ids of the entries shown in clear text; it starts empty, so all three are masked.
  const [shown, setShown] = useState<ReadonlySet<FieldId>>(new Set());
  // Read after the awaits in save, to tell whether the sheet is still on screen when the answer
  // arrives.
  const mounted = useRef(true);
  // The entries of a change whose answer was lost.
  const lost = useRef<{ current: string; next: string } | null>(null);
  useEffect(() => {
    // Set again here because React's strict mode runs setup, cleanup and setup in development;
    // with the initial value alone the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = useDriverAction(async () => {
    // Checked before the flag is raised, so a local refusal sends nothing and leaves the back
    // action free.
    const refusal = passwordCheckError(current, next, repeat);
    if (refusal) {
      appMessenger.show(l10n.t(refusal), { tone: 'error' });
      return;
    }
    // Raised before the first await, so a back press during the request is already ignored.
    if (savingRef) savingRef.current = true;
    let answer: PasswordChangeAnswer;
    try {
      answer = await repo.passwordChange(current, next);
      // Kept across later saves of this sheet until one succeeds or another lost answer replaces
      // it.
      if (answer.outcome === 'unanswered') lost.current = { current, next };
      // True when exactly this pair was sent before without an answer. Example: the first save
      // changed the password but its answer was lost; the same save again is refused because the
      // current password is now outdated, so the probe below decides. With nothing lost, undefined
      // never equals the entry and the test ends there.
      const retried = answer.outcome === 'refused' && lost.current?.current === current && lost.current.next === next;
      if (answer.outcome === 'unanswered' || retried) {
        // The change may have landed: only then does the new password change to itself.
        // A refused retry alone proves nothing, as a lost refusal of a wrong password looks the same.
        const probe = await repo.passwordChange(next, next);
        // Only a successful probe replaces the answer; otherwise the first outcome and its message
        // are what the user sees.
        if (probe.outcome === 'sent') answer = probe;
      }
    } finally {
      // In finally, so a throwing request also lowers the flag; otherwise the system back would
      // stay blocked.
      if (savingRef) savingRef.current = false;
    }
    // Once the sheet is gone there is nothing left to close, and no message is shown either.
    if (!mounted.current) return;
    if (answer.outcome === 'sent') {
      lost.current = null;
      appMessenger.show(l10n.t('account.password_changed'));
      close(true);
    } else {
      // The sheet stays open with its entries, so the same pair can be sent again and recognised
      // as a retry.
      appMessenger.show(answer.message ?? l10n.t('common.something_went_wrong'), { tone: 'error' });
    }
  });
  // Drives the buttons through rendering, while savingRef serves the back handler outside the
  // component.
  const saving = save.busy;

  const toggle = (id: FieldId) =>
    setShown((before) => {
      // Works on a copy, since React skips the update when the setter returns the same set it was
      // given.
      const after = new Set(before);
      if (after.has(id)) after.delete(id);
      else after.add(id);
      return after;
    });

  // Called as a function and not used as a component: a component defined here would be a new type
  // on each render, which would remount the input and drop its focus at every keystroke.
  const field = (id: FieldId, value: string, onChange: (t: string) => void, label: string, helper?: string) => {
    const visible = shown.has(id);
    return (
      <View style={styles.field}>
        <Text style={[styles.label, { color: c.css.textSecondary }]}>{label}</Text>
        <View style={[styles.inputRow, { borderColor: c.css.border, backgroundColor: c.css.background }]}>
          <MaterialIcons name="lock-outline" size={20} color={c.css.textSecondary} />
          <TextInput
            testID={`password.${id}`}
            value={value}
            onChangeText={onChange}
            secureTextEntry={!visible}
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            autoCapitalize="none"
            style={[styles.input, { color: c.css.textPrimary }]}
            accessibilityLabel={label}
          />
          <Pressable accessibilityRole="button" accessibilityLabel={label} testID={`password.${id}.eye`} onPress={() => toggle(id)} hitSlop={8}>
            <MaterialIcons name={visible ? 'visibility-off' : 'visibility'} size={20} color={c.css.textSecondary} />
          </Pressable>
        </View>
        {helper ? <Text style={[styles.helper, { color: c.css.textTertiary }]}>{helper}</Text> : null}
      </View>
    );
  };

  // Taps are marked as handled so that the eye and save buttons react to the first tap while the
  // keyboard is open.
  return (
    <AccountSheet testID="password-sheet">
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <Text style={[styles.title, { color: c.css.textPrimary }]}>{l10n.t('account.password_title')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n.t('common.close')}
            accessibilityState={{ disabled: saving }}
            disabled={saving}
            onPress={() => close()}
            testID="password.close"
            hitSlop={8}
          >
            <MaterialIcons name="close" size={24} color={c.css.textSecondary} />
          </Pressable>
        </View>
        <Text style={[styles.subtitle, { color: c.css.textSecondary }]}>{l10n.t('account.password_subtitle')}</Text>
        {field('current', current, setCurrent, l10n.t('account.password_current'))}
        {field('next', next, setNext, l10n.t('account.password_new'), l10n.t('account.password_min'))}
        <PasswordStrengthHint password={next} />
        {field('repeat', repeat, setRepeat, l10n.t('account.password_repeat'))}
        <PrimaryButton label={l10n.t('common.save')} onPressed={() => void save.run()} loading={saving} testID="password.save" style={styles.save} />
      </ScrollView>
    </AccountSheet>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 14, marginTop: 4, marginBottom: 12 },
  field: { marginTop: 12 },
  label: { fontSize: 13, marginBottom: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, gap: 8 },
  input: { flex: 1, paddingVertical: 12, fontSize: 16 },
  helper: { fontSize: 12, marginTop: 4 },
  save: { marginTop: 20 },
});
