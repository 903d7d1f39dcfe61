/*
 * Lets any code ask a yes or no question and await the answer. `showPrettyConfirm` stores a
 * pending record in a module variable and tells the listeners; the mounted host then redraws and
 * shows it. Each button, the system back and `dismissPrettyConfirm` end in the record's `settle`,
 * which clears the variable and completes the promise. With no host mounted nothing is drawn, and
 * the promise waits until a newer call or a dismissal settles it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import type { IconName } from './primary_button';
import { MessengerSlot } from '@/core/messenger/messenger_host';
import { LayeredModal } from './top_layer';

export type PrettyConfirmOptions = {
  accent: Argb;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  icon: IconName;
  /**
   * Null, undefined and an empty text all leave the chip out.
   */
  chip?: string | null;
  /**
   * Drawn between the message and the buttons. What is entered in it is not part of the answer, so
   * the caller has to hold that value itself.
   */
  field?: ReactNode;
};

type Pending = PrettyConfirmOptions & { id: number; settle: (answer: boolean | null) => void };
type Listener = () => void;

// One dialog at a time; a newer one answers the older with nothing.
let _current: Pending | null = null;
/**
 * Gives each dialog its own id, by which `settle` knows whether its dialog is still the one shown.
 */
let _seq = 0;
const _listeners = new Set<Listener>();

function _emit(): void {
  for (const l of _listeners) l();
}

function _subscribe(listener: Listener): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

/**
 * A centred confirmation dialog. True on confirm, false on cancel, null when
 * it goes any other way; callers act only on true.
 */
export function showPrettyConfirm(options: PrettyConfirmOptions): Promise<boolean | null> {
  // The older dialog must be settled before `_current` is overwritten: afterwards nothing here
  // would reach its record, and a caller awaiting it could wait forever.
  _current?.settle(null);
  return new Promise((resolve) => {
    const id = ++_seq;
    const pending: Pending = {
      ...options,
      id,
      settle: (answer) => {
        // A late call from a replaced dialog must not close its successor: if dialog 1 settles
        // while dialog 2 is current, the ids differ and dialog 2 stays.
        if (_current?.id === id) {
          _current = null;
          _emit();
        }
        // Runs even for a dialog no longer current. A promise keeps its first answer, so a second
        // tap during the fade changes nothing. The slot is already free here, so the awaiting
        // caller can open another dialog at once.
        resolve(answer);
      },
    };
    _current = pending;
    // Comes after the assignment because the listeners read `_current` when told of a change.
    _emit();
  });
}

/** Closes an open dialog with no answer (sign-out, a screen going away). */
export function dismissPrettyConfirm(): void {
  _current?.settle(null);
}

/** Draws the open dialog; mounted once at the root. */
export function PrettyConfirmHost() {
  // The snapshot must be the same object until something changes, as the hook compares by
  // identity. So replace the record to change a dialog; altering it in place would draw nothing
  // new.
  const pending = useSyncExternalStore(_subscribe, () => _current);
  if (!pending) return null;
  return <PrettyConfirmDialog pending={pending} />;
}

function PrettyConfirmDialog({ pending }: { pending: Pending }) {
  const c = useColors();
  const accent = toCssColour(pending.accent);
  return (
    // The system back answers nothing, as a closed dialog; the barrier does not close it.
    <LayeredModal testID="pretty-confirm-modal" transparent visible animationType="fade" onRequestClose={() => pending.settle(null)} statusBarTranslucent>
      <View style={styles.barrier} testID="pretty-confirm-barrier">
        <View style={[styles.dialog, { backgroundColor: c.css.surfaceRaised }]} testID="pretty-confirm">
          <ScrollView contentContainerStyle={styles.content}>
            <View style={[styles.halo, { backgroundColor: toCssColour(withOpacity(pending.accent, 0.12)) }]}>
              <MaterialIcons name={pending.icon} size={32} color={accent} />
            </View>
            <Text style={[styles.title, { color: c.css.textPrimary }]}>{pending.title}</Text>
            {pending.chip ? (
              <View style={[styles.chip, { backgroundColor: c.css.background, borderColor: c.css.border }]} testID="pretty-confirm-chip">
                <Text style={[styles.chipText, { color: c.css.textSecondary }]}>{pending.chip}</Text>
              </View>
            ) : null}
            <Text style={[styles.message, { color: c.css.textTertiary }]}>{pending.message}</Text>
            {pending.field ? <View style={styles.field}>{pending.field}</View> : null}
            <Pressable accessibilityRole="button" testID="pretty-confirm-ok" onPress={() => pending.settle(true)} style={[styles.confirm, { backgroundColor: accent }]}>
              <Text style={styles.confirmText}>{pending.confirmLabel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" testID="pretty-confirm-cancel" onPress={() => pending.settle(false)} style={styles.cancel}>
              <Text style={[styles.cancelText, { color: c.css.textSecondary }]}>{pending.cancelLabel}</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
      <MessengerSlot />
    </LayeredModal>
  );
}

/**
 * The dialog's height limit works with the ScrollView inside it: a long message or a tall field
 * scrolls and the buttons stay reachable.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 28, width: '100%', maxWidth: 420, maxHeight: '90%' },
  content: { paddingLeft: 24, paddingRight: 24, paddingTop: 28, paddingBottom: 16, alignItems: 'stretch' },
  halo: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  title: { marginTop: 16, fontSize: 20, fontWeight: '800', letterSpacing: -0.3, textAlign: 'center' },
  chip: { marginTop: 10, alignSelf: 'center', borderRadius: 20, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 12, fontWeight: '700' },
  message: { marginTop: 10, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  field: { marginTop: 18 },
  confirm: { marginTop: 22, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  confirmText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  cancel: { marginTop: 6, height: 46, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 15, fontWeight: '700' },
});
