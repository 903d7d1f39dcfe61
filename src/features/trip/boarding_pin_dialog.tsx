/*
 * Collects a short PIN in a modal and hands it to the caller's onSubmit, which answers null for
 * accepted or a text to show. The typed text goes through a length check in the component, then
 * through submitPin, which checks again and turns the answer into either a close or an error. A
 * close is reported through onClose(true); an error stays in the dialog, which unlocks for another
 * try. While a submit is running, the field, both buttons and the back button are held.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import type { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { MessengerSlot } from '@/core/messenger/messenger_host';
import { LayeredModal } from '@/shared/widgets/top_layer';

/**
 * Sets both the field's maxLength and the two length checks, so a change here moves them together.
 */
export const PIN_LENGTH = 3;

/** The dialog's submit: a PIN of the wrong length is refused before any call. */
export async function submitPin(
  strings: AppStrings,
  text: string,
  onSubmit: (pin: string) => Promise<string | null>,
): Promise<{ close: true } | { error: string }> {
  // Spaces are cut before counting: " 12" fills the three places of the field but leaves two
  // characters, so it is refused.
  const pin = text.trim();
  if (pin.length !== PIN_LENGTH) return { error: strings.t('trip.pin_length_error') };
  const error = await onSubmit(pin);
  // Null is the only success value; even an empty string from onSubmit counts as an error and
  // keeps the dialog open.
  return error === null ? { close: true } : { error };
}

/**
 * The parent owns visibility: the dialog never hides itself, it only calls onClose and has to be
 * unmounted by whoever renders it.
 */
export type BoardingPinDialogProps = {
  riderName: string;
  onSubmit: (pin: string) => Promise<string | null>;
  /** True when a PIN was accepted, false for cancel, none for the back button. */
  onClose: (result: boolean | null) => void;
};

/** Asks for the rider's boarding PIN; a tap outside does not close it. */
export function BoardingPinDialog({ riderName, onSubmit, onClose }: BoardingPinDialogProps) {
  const c = useColors();
  const t = useL10n();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Mirrors the submitting state for immediate reads. State changes only show after a render, so
  // two quick presses could both see submitting as false; the ref stops the second one.
  const submittingRef = useRef(false);
  // Lets a submit that is still waiting find out, after its await, that the dialog has gone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const submit = async () => {
    if (submittingRef.current) return;
    const pin = text.trim();
    // Checked here as well as in submitPin so that a short PIN shows its error at once, without
    // locking the field or showing the spinner.
    if (pin.length !== PIN_LENGTH) {
      setError(t.t('trip.pin_length_error'));
      return;
    }
    // Must be set before the await below, otherwise a second press during the call would send the
    // PIN again.
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    const outcome = await submitPin(t, pin, onSubmit);
    // With the dialog gone there is no one to answer: neither onClose nor a state change may
    // follow.
    if (!mounted.current) return;
    // The lock stays on after success, so nothing can be submitted again before the parent removes
    // the dialog.
    if ('close' in outcome) {
      onClose(true);
      return;
    }
    submittingRef.current = false;
    setSubmitting(false);
    setError(outcome.error);
  };

  // The back button is ignored during a submit, in line with the disabled Cancel, so a PIN under
  // way always ends in its own answer.
  return (
    <LayeredModal transparent animationType="fade" visible onRequestClose={() => !submittingRef.current && onClose(null)}>
      <View style={styles.backdrop} testID="pin-dialog">
        <View style={[styles.card, { backgroundColor: c.css.surface }]}>
          <View style={styles.titleRow}>
            <MaterialIcons name="pin" size={22} color={c.css.primary} />
            <Text style={[styles.title, { color: c.css.textPrimary }]}>{t.t('trip.pin_dialog_title')}</Text>
          </View>
          <Text style={{ color: c.css.textSecondary }}>{t.t('trip.pin_dialog_body', { name: riderName })}</Text>
          <TextInput
            testID="pin-input"
            value={text}
            onChangeText={(v) => {
              setText(v);
              // The error belongs to the text that was refused, so the first edit removes it.
              if (error !== null) setError(null);
            }}
            onSubmitEditing={() => void submit()}
            autoFocus
            editable={!submitting}
            keyboardType="number-pad"
            maxLength={PIN_LENGTH}
            placeholder="•••"
            placeholderTextColor={c.css.textHint}
            style={[styles.input, { color: c.css.textPrimary, borderColor: c.css.border }]}
          />
          {error !== null ? (
            <Text testID="pin-error" numberOfLines={2} style={{ color: c.css.danger }}>
              {error}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <Pressable testID="pin-cancel" accessibilityRole="button" disabled={submitting} onPress={() => onClose(false)} style={styles.button}>
              <Text style={{ color: c.css.textSecondary, fontWeight: '700' }}>{t.t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              testID="pin-submit"
              accessibilityRole="button"
              disabled={submitting}
              onPress={() => void submit()}
              style={[styles.button, styles.filled, { backgroundColor: c.css.success, opacity: submitting ? 0.7 : 1 }]}
            >
              {submitting ? <ActivityIndicator size="small" color="#fff" /> : <Text style={styles.filledText}>{t.t('trip.pin_dialog_start')}</Text>}
            </Pressable>
          </View>
        </View>
      </View>
      <MessengerSlot />
    </LayeredModal>
  );
}

/**
 * The filled style is empty because the submit button takes its colour from the theme and its
 * opacity from the submitting state, both inline.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 380, borderRadius: 22, padding: 20, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 18, fontWeight: '800' },
  input: { borderWidth: 1, borderRadius: 14, fontSize: 28, letterSpacing: 12, textAlign: 'center', paddingVertical: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12, minWidth: 96, alignItems: 'center' },
  filled: {},
  filledText: { color: '#fff', fontWeight: '800' },
});
