import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { useL10n } from '@/core/i18n/l10n';
import { dayMonthClockLabel } from '@/core/time/day_labels';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { AppCard } from './app_card';
import { LoadingSkeleton } from './loading_skeleton';
import { MoneyText } from './money_text';

/** The card of one trip: drop-off, time, state and the driver's net. */
export function TripCard({ trip, onTap, testID = 'trip-card' }: { trip: DriverTrip; onTap?: (() => void) | null; testID?: string }) {
  const c = useColors();
  const l10n = useL10n();
  const done = trip.status === TripStatus.completed;
  const cancelled = trip.status === TripStatus.cancelled;
  return (
    <AppCard onPress={onTap} testID={testID} padding={14}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: c.css.primaryTint }]}>
          <MaterialIcons name="place" size={22} color={c.css.primary} />
        </View>
        <View style={styles.text}>
          <Text numberOfLines={1} style={[styles.address, { color: c.css.textPrimary }]}>
            {trip.dropoff.address}
          </Text>
          {trip.createdAt ? <Text style={[styles.when, { color: c.css.textTertiary }]}>{dayMonthClockLabel(trip.createdAt, l10n.languageCode)}</Text> : null}
          {done || cancelled ? (
            <Text style={[styles.state, { color: done ? c.css.success : c.css.danger }]}>{l10n.t(done ? 'earnings.filter_completed' : 'earnings.filter_cancelled')}</Text>
          ) : null}
        </View>
        {trip.netEarning !== null ? <MoneyText amount={trip.netEarning} style={[styles.money, { color: c.css.textPrimary }]} /> : null}
      </View>
    </AppCard>
  );
}

/** The trip card's loading placeholder. */
export function TripCardSkeleton({ testID }: { testID?: string }) {
  return <LoadingSkeleton height={76} width="100%" radius={20} testID={testID} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  address: { fontSize: 15, fontWeight: '600' },
  when: { fontSize: 12, marginTop: 2 },
  state: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  money: { fontSize: 15, fontWeight: '700' },
});
