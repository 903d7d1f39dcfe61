/*
 * Asks for a cancel reason in a bottom sheet and resolves to its text, or to null when the driver
 * backs out. The chosen row and the typed words are held in the sheet, and three pure functions
 * decide from them whether Continue works and what the answer is. The last reason in the list is
 * special: it shows a text field, and the typed words replace its label in the answer.
 * showCancelReasonSheet wraps all this in an overlay and a promise.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { useL10n } from '@/core/i18n/l10n';
import { presentOverlay } from '@/shared/widgets/overlay_host';
import { PrimaryButton } from '@/shared/widgets/primary_button';

/**
 * Limits the raw input, so leading and trailing spaces count towards it although the answer drops
 * them.
 */
export const CANCEL_OTHER_MAX = 180;

/** The other-reason entry is the last one, by position. */
export function isOtherReason(reasons: readonly string[], selected: string | null): boolean {
  // Callers must keep the free-text entry last; with one reason, that one is it. The comparison is
  // by text, so an earlier entry with the same words would match too. The length check keeps an
  // empty list from matching.
  return reasons.length > 0 && selected !== null && selected === reasons[reasons.length - 1];
}

/**
 * Drives the Continue button. For ['a', 'b'], choosing 'a' is enough, while 'b' also needs at
 * least one character that is not a space.
 */
export function canContinueCancel(reasons: readonly string[], selected: string | null, other: string): boolean {
  if (selected === null) return false;
  return isOtherReason(reasons, selected) ? other.trim() !== '' : true;
}

/** The sheet's answer: the driver's trimmed words for the last entry, else the chosen text. */
export function cancelSheetResult(reasons: readonly string[], selected: string | null, other: string): string | null {
  if (selected === null) return null;
  const result = isOtherReason(reasons, selected) ? other.trim() : selected;
  // Blank words become null rather than an empty reason, so a string answer always has content.
  return result === '' ? null : result;
}

/** Why the driver cancels; closes with the reason text, or nothing. */
export function CancelReasonSheet({ reasons, onClose }: { reasons: readonly string[]; onClose: (reason: string | null) => void }) {
  const c = useColors();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  // The choice is stored as the reason's text, not its index, since that text is what the rules
  // compare and what is answered.
  const [selected, setSelected] = useState<string | null>(null);
  // Kept apart from the choice, so the words survive a switch to another reason and back, even
  // though the field is unmounted meanwhile.
  const [other, setOther] = useState('');
  const isOther = isOtherReason(reasons, selected);
  const submit = () => {
    const result = cancelSheetResult(reasons, selected, other);
    // Null means backed out to the caller, so an unusable answer leaves the sheet open instead of
    // being reported.
    if (result !== null) onClose(result);
  };
  // The panel is a sibling of the dimmed backdrop, not its child, so a tap on the panel does not
  // count as a tap to dismiss. Continue gets null instead of a handler while the rules forbid it.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Pressable style={[styles.fill, { backgroundColor: 'rgba(0,0,0,0.45)' }]} onPress={() => onClose(null)} testID="cancel-sheet-backdrop" />
      <View style={[styles.panel, { backgroundColor: c.css.surface, paddingBottom: insets.bottom + 16 }]} testID="cancel-sheet">
        <View style={[styles.grip, { backgroundColor: c.css.border }]} />
        <Text style={[styles.title, { color: c.css.textPrimary }]}>{t.t('trip.cancel_sheet_title')}</Text>
        <Text style={[styles.subtitle, { color: c.css.textSecondary }]}>{t.t('trip.cancel_sheet_subtitle')}</Text>
        {reasons.map((reason, i) => {
          // Rows with identical text would all show as checked, because only the text is compared;
          // the index in the key still keeps them apart for React.
          const on = reason === selected;
          return (
            <Pressable key={i + reason} style={styles.row} onPress={() => setSelected(reason)} accessibilityRole="radio" accessibilityState={{ checked: on }} testID={'cancel-reason-' + i}>
              <MaterialIcons name={on ? 'radio-button-checked' : 'radio-button-unchecked'} size={22} color={on ? c.css.accent : c.css.textTertiary} />
              <Text style={[styles.reason, { color: c.css.textPrimary, fontWeight: on ? '700' : '500' }]}>{reason}</Text>
            </Pressable>
          );
        })}
        {isOther ? (
          <TextInput
            testID="cancel-other-input"
            autoFocus
            value={other}
            onChangeText={setOther}
            maxLength={CANCEL_OTHER_MAX}
            placeholder={t.t('trip.cancel_other_hint')}
            placeholderTextColor={c.css.textHint}
            style={[styles.input, { color: c.css.textPrimary, borderColor: c.css.border, backgroundColor: c.css.background }]}
          />
        ) : null}
        <PrimaryButton testID="cancel-continue" label={t.t('common.continue')} color={c.danger} onPressed={canContinueCancel(reasons, selected, other) ? submit : null} />
        <Pressable style={styles.back} onPress={() => onClose(null)} testID="cancel-back" accessibilityRole="button">
          <Text style={{ color: c.css.textSecondary, fontWeight: '600' }}>{t.t('trip.back')}</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/** Shows the sheet over everything; null when backed out or dismissed. */
export async function showCancelReasonSheet(reasons: string[]): Promise<string | null> {
  // An overlay that ends without a value is folded into null, so callers have one case for no
  // reason.
  const answer = await presentOverlay<string | null>((close) => <CancelReasonSheet reasons={reasons} onClose={(r) => close(r)} />);
  return answer ?? null;
}

/**
 * The panel is pinned to the bottom edge over the backdrop. Its bottom padding is set inline
 * because it adds the device's safe-area inset to 16.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingHorizontal: 20, paddingTop: 10, gap: 8 },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 8 },
  title: { fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 14, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  reason: { fontSize: 15, flexShrink: 1 },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, fontSize: 15 },
  back: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 16 },
});
