/*
 * Shows a browser date field in an overlay and resolves with the chosen local day. The dialog's
 * only state is the field's raw text; dayOfInput turns it into a date on each render, and the
 * confirm button works only while that gives a day inside the bounds. Closing hands the day, or
 * null on cancel, through presentOverlay back to pickDate.
 */
import { createElement, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { presentOverlay } from '@/shared/widgets/overlay_host';
import { type PickDate, type PickDateOptions } from './pick_date.types';

export { localMidnight, type PickDate, type PickDateOptions } from './pick_date.types';

const _pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts because toISOString would use UTC: local midnight on 5 March at
 * UTC+2 would come out as 4 March.
 */
const _iso = (d: Date) => `${d.getFullYear()}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())}`;

/** "2027-03-05" as the local day, or null when the text is no day inside the bounds. */
export function dayOfInput(text: string, min: Date, max: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: 2027-02-31 becomes 3 March, whose month
  // differs, so it is refused. Month 13 is caught the same way.
  if (day.getMonth() !== Number(m[2]) - 1) return null;
  // Both bounds are selectable themselves as long as they are local midnights, like the day built
  // above.
  return day < min || day > max ? null : day;
}

function DateDialog({ o, close }: { o: PickDateOptions; close: (d?: Date | null) => void }) {
  const [text, setText] = useState(_iso(o.initial));
  const chosen = dayOfInput(text, o.min, o.max);
  return (
    <View style={styles.barrier}>
      <View style={styles.card} testID="date-dialog">
        <Text style={styles.title}>{o.title}</Text>
        {createElement('input', {
          type: 'date',
          lang: o.locale,
          value: text,
          min: _iso(o.min),
          max: _iso(o.max),
          'data-testid': 'date-input',
          // Clearing the field gives an empty string, which dayOfInput refuses, so confirming
          // stays off until a full date is entered.
          onChange: (e: { target: { value: string } }) => setText(e.target.value),
          style: { fontSize: 18, padding: 10, margin: '16px 0', borderRadius: 10, border: '1px solid #CBD5E1' },
        })}
        <View style={styles.row}>
          <Pressable accessibilityRole="button" onPress={() => close(null)} style={styles.button}>
            <Text style={styles.cancel}>{o.cancelLabel}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" disabled={!chosen} onPress={() => close(chosen)} style={[styles.button, !chosen && styles.off]} testID="date-confirm">
            <Text style={styles.confirm}>{o.confirmLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** A dialog over the browser's own date field, with the same bounds and labels. */
export const pickDate: PickDate = async (o) => {
  // The close callback may be called without a value, and undefined then counts as a cancel.
  const picked = await presentOverlay<Date | null>((close) => <DateDialog o={o} close={close} />);
  return picked ?? null;
};

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 24, padding: 24, width: '100%', maxWidth: 360 },
  title: { fontSize: 16, fontWeight: '700', color: '#0F172A' },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  off: { opacity: 0.4 },
  cancel: { fontSize: 15, fontWeight: '700', color: '#475569' },
  confirm: { fontSize: 15, fontWeight: '800', color: '#6C5CE7' },
});
