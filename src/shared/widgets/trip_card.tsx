/*
 * Shows one past trip as a card and works out the short texts on it. `TripCard` takes colours and
 * strings from hooks, then passes the trip through three exported helpers for the status pill, the
 * date line and the distance line, which can also be called without rendering. The date decides
 * the footer: without one, the distance is left out too. No state is kept here, so a card follows
 * from its props, the palette and the language.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppPalette, PaletteRole } from '@/app/theme/app_palette';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity } from '@/core/config/colour_math';
import { TenantConfig } from '@/core/config/tenant_config';
import type { AppStrings, TranslationKey } from '@/core/i18n/app_strings';
import { oneDecimal } from '@/core/i18n/distance_format';
import { useL10n } from '@/core/i18n/l10n';
import { clockLabel } from '@/core/time/clock_label';
import { operatorTime } from '@/core/time/operator_time';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { CARD_SHADOW } from './app_card';
import { MoneyText } from './money_text';

/**
 * Each list runs in calendar order and is indexed from zero. The key is the language code handed
 * to `tripDateLine`, so a list added under a new code is picked up without another change.
 */
const MONTHS: Readonly<Record<string, readonly string[]>> = {
  es: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

/** The status pill's text and palette role. */
export function tripStatusPill(status: TripStatus): { key: TranslationKey; role: PaletteRole } {
  // The role returned here is used twice by the card: faintly for the pill's background and in
  // full for its text. It therefore has to name a colour that both the palette and its `css` half
  // hold.
  switch (status) {
    case TripStatus.pending:
      return { key: 'earnings.status_pending', role: 'amber' };
    // Four stages share one pill: a driver on the way to the pickup and one with the rider aboard
    // read the same in the history.
    case TripStatus.driverAssigned:
    case TripStatus.enRoutePickup:
    case TripStatus.arrived:
    case TripStatus.inProgress:
      return { key: 'earnings.status_in_progress', role: 'info' };
    case TripStatus.completed:
      return { key: 'earnings.status_completed', role: 'success' };
    case TripStatus.cancelled:
      return { key: 'earnings.status_cancelled', role: 'danger' };
    // A status outside the cases above still gets a pill, a dash in a quiet colour, so the card
    // can draw the result without checking it.
    default:
      return { key: 'common.dash', role: 'textTertiary' };
  }
}

/** "5 Mar 2025 · 3:42 PM" on the operator's wall clock; empty without a creation time. */
export function tripDateLine(createdAt: Date | null, languageCode: string): string {
  // The empty string is also the signal `TripCard` tests to leave the whole footer out.
  if (!createdAt) return '';
  // Day, month and time are all read from this one converted value, so around midnight the date
  // and the clock cannot fall on different days.
  const w = operatorTime(createdAt);
  // A code without a list, 'fr' say, gets the English months, while the clock part is still asked
  // for in the code as given.
  const months = MONTHS[languageCode] ?? MONTHS.en;
  // `w.month` counts from one and the list from zero: March is 3 and reads index 2, 'Mar'.
  return `${w.day} ${months[w.month - 1]} ${w.year} · ${clockLabel({ hour: w.hour, minute: w.minute }, languageCode)}`;
}

/** The trace's summary, else the distance with one decimal, else none. */
export function tripDistanceLine(trip: Pick<DriverTrip, 'trace' | 'distanceKm'>, t: AppStrings): string | null {
  const km = t.t('common.km_short');
  // The trace is given the trip's own distance as well as the unit words. Without a trace the
  // chain ends in null and the plain distance below takes over.
  const fromTrace = trip.trace?.summaryLabel(km, t.t('common.min_short'), trip.distanceKm, t.languageCode) ?? null;
  // An empty summary is falsy and falls through just as null does, so the footer gets no blank
  // distance from a trace.
  if (fromTrace) return fromTrace;
  // Zero counts as a known distance and is shown; a plain truthiness test would drop it along with
  // null and undefined.
  if (trip.distanceKm !== null && trip.distanceKm !== undefined) return `${oneDecimal(t.languageCode, trip.distanceKm)} ${km}`;
  return null;
}

/**
 * The opacity goes onto the palette's own colour before that becomes a CSS string. The pill asks
 * for 0.12 of the role; left out, the colour stays at 1.
 */
function _css(c: AppPalette, role: PaletteRole, opacity = 1): string {
  return toCssColour(withOpacity(c[role], opacity));
}

/** One trip of the history: status and fare, the two addresses, and when and how far. */
export function TripCard({ trip, onTap, testID = 'trip-card' }: { trip: DriverTrip; onTap?: (() => void) | null; testID?: string }) {
  const c = useColors();
  const t = useL10n();
  const pill = tripStatusPill(trip.status);
  const date = tripDateLine(trip.createdAt, t.languageCode);
  // The distance is drawn inside the date's footer, so it is not worked out when there is no date.
  const distance = date === '' ? null : tripDistanceLine(trip, t);
  // Without `onTap` the card is still drawn but disabled. The fare is tested against null, so a
  // fare of 0 is shown. The inner testIDs are built from `testID`, which lets a list tell its
  // cards apart by giving each its own.
  return (
    <Pressable
      testID={testID}
      disabled={!onTap}
      onPress={onTap ?? undefined}
      android_ripple={{ color: c.css.primaryTint }}
      style={[styles.card, { backgroundColor: c.css.surface }, c.outline]}
    >
      <View style={styles.top}>
        <View style={[styles.pill, { backgroundColor: _css(c, pill.role, 0.12) }]} testID={`${testID}.status`}>
          <Text style={[styles.pillText, { color: c.css[pill.role] }]}>{t.t(pill.key)}</Text>
        </View>
        <View style={styles.flex} />
        {trip.fare !== null ? (
          <Text style={[styles.fare, { color: c.css.textPrimary }]} testID={`${testID}.fare`}>
            {MoneyText.format(trip.fare, { currency: TenantConfig.defaultCurrency })}
          </Text>
        ) : null}
      </View>
      <View style={styles.route}>
        <View style={styles.glyph}>
          <View style={[styles.dot, { backgroundColor: c.css.primary, borderColor: c.css.surface }]} />
          <View style={[styles.line, { backgroundColor: c.css.border }]} />
          <MaterialIcons name="place" size={14} color={c.css.danger} />
        </View>
        <View style={styles.addresses}>
          <Text numberOfLines={1} style={[styles.address, { color: c.css.textPrimary }]}>
            {trip.pickup.address}
          </Text>
          <Text numberOfLines={1} style={[styles.address, styles.dropoff, { color: c.css.textPrimary }]}>
            {trip.dropoff.address}
          </Text>
        </View>
      </View>
      {date !== '' ? (
        <View style={styles.footer} testID={`${testID}.footer`}>
          <MaterialIcons name="schedule" size={13} color={c.css.icon} />
          <Text style={[styles.meta, { color: c.css.textTertiary }]}>{date}</Text>
          {distance ? (
            <>
              <View style={styles.gap10} />
              <MaterialIcons name="straighten" size={13} color={c.css.icon} />
              <Text style={[styles.meta, { color: c.css.textTertiary }]}>{distance}</Text>
            </>
          ) : null}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * With `content-box` the dot's border lies outside its 10: 10 + 2 × 2 = 14 across, the same as the
 * pin icon below it, and both fit the 18 of the `glyph` column. The border has the card's surface
 * colour, so 10 is what the eye sees.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 18, marginHorizontal: 16, marginVertical: 6, padding: 16, overflow: 'hidden', boxShadow: CARD_SHADOW },
  top: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.2 },
  fare: { fontSize: 16, fontWeight: '800', letterSpacing: -0.3 },
  route: { flexDirection: 'row', marginTop: 12 },
  glyph: { width: 18, alignItems: 'center', paddingTop: 4 },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 2, boxSizing: 'content-box' },
  line: { width: 2, height: 24 },
  addresses: { flex: 1, marginLeft: 10 },
  address: { fontSize: 14, fontWeight: '600' },
  dropoff: { marginTop: 14 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  meta: { fontSize: 12, marginLeft: 4 },
  gap10: { width: 10 },
});
