/*
 * Shows a driver's net, trips, tips and trend for today, the week or the month, with the period's
 * first trips. Trips are loaded as one list and filtered locally; earnings are fetched per period
 * and kept in a map, so a visited tab shows its last result at once. A load starts one frame after
 * mounting, on a change of the tab's tick and on a pull, while choosing a tab fetches just that
 * period's earnings. When the earnings read gives nothing, the summary's totals stand in, and
 * trips are then matched by calendar day or week instead of by window.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { driverUserRepositoryProvider, earningsTabTickProvider, tripRepositoryProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { TenantConfig } from '@/core/config/tenant_config';
import type { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { clockLabel } from '@/core/time/clock_label';
import { operatorTime, type WallClockTime } from '@/core/time/operator_time';
import { knownAppRoute } from '@/features/auth/app_routes';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { AppCard, SectionHeader } from '@/shared/widgets/app_card';
import { HighlightCard, useHighlightInk } from '@/shared/widgets/highlight_card';
import { LoadingSkeleton } from '@/shared/widgets/loading_skeleton';
import { MoneyText } from '@/shared/widgets/money_text';
import { DriverEarnings, EarningsPeriod } from './driver_earnings';
import { EarningsChart } from './earnings_chart';

const log = logger('EarningsScreen');

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const TRIP_ROWS = 5;

/** The operator's offset, read from a window that starts at its local midnight; in (−12 h, +12 h]. */
export function tenantOffset(e: DriverEarnings): number {
  // Without a start there is nothing to read the offset from, so times stay in UTC.
  if (!e.from) return 0;
  const f = e.from;
  // UTC midnight of the same date minus the start: 05:00 UTC gives −5 h, which is final, while
  // 21:00 UTC gives −21 h.
  let offset = Date.UTC(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate()) - f.getTime();
  // A start at noon UTC or later belongs to the next local day: −21 h becomes +3 h, and exactly
  // −12 h becomes +12 h.
  if (offset <= -12 * HOUR) offset += DAY;
  return offset;
}

/** "6 May": the day, a space and the short month, both read in UTC fields. */
export function dayMonth(time: Date, languageCode: string): string {
  let month: string;
  // Intl throws on a malformed language tag; the month's number then stands in, as in "6 5".
  try {
    month = new Intl.DateTimeFormat(languageCode, { month: 'short', timeZone: 'UTC' }).format(time);
  } catch {
    month = String(time.getUTCMonth() + 1);
  }
  return `${time.getUTCDate()} ${month}`;
}

/**
 * In the order of the period indexes; both the window label and the tab bar look words up by that
 * position.
 */
const PERIOD_WORD = ['common.today', 'common.week', 'common.month'] as const;

/** "Week · 6 May – 12 May · America/Mexico_City", or none without a start or a zone. */
export function windowLabel(e: DriverEarnings | null, l10n: AppStrings): string | null {
  if (!e || !e.from || e.zoneName === '') return null;
  const offset = tenantOffset(e);
  const start = dayMonth(new Date(e.from.getTime() + offset), l10n.languageCode);
  let dates = start;
  // Today shows one date even when an end is known; the other periods do so only without an end.
  if (e.period !== EarningsPeriod.today && e.to) {
    // The end is exclusive, so one day is taken off: an end at local midnight of 13 May is shown
    // as 12 May.
    dates = `${start} – ${dayMonth(new Date(e.to.getTime() + offset - DAY), l10n.languageCode)}`;
  }
  return `${l10n.t(PERIOD_WORD[e.period.index])} · ${dates} · ${e.zoneName}`;
}

/** Under a chart point: the weekday's letter on the week tab, else the bucket's own label. */
export function xLabel(e: DriverEarnings | null, index: number, l10n: AppStrings): string {
  // An index outside the series gives an empty label instead of reading an undefined bucket.
  if (!e || index < 0 || index >= e.series.length) return '';
  const bucket = e.series[index];
  if (e.period === EarningsPeriod.week) {
    const letters = l10n.t('earnings.week_day_letters').split(',');
    const w = bucket.weekday;
    // Weekdays count from 1 and the letters from 0; a translation with too few letters leaves the
    // label empty.
    return w !== null && w - 1 < letters.length ? letters[w - 1] : '';
  }
  return bucket.shortLabel;
}

/**
 * A number that is equal for equal calendar days. Date.UTC carries days below 1 into the month
 * before: 1 May 2026, a Friday, with back 4 gives 27 April.
 */
function dayKey(t: WallClockTime, back = 0): number {
  return Date.UTC(t.year, t.month - 1, t.day - back);
}

function tripTime(trip: DriverTrip): Date | null {
  // The completion time decides where a trip belongs; the creation time is used when there is
  // none.
  return trip.completedAt ?? trip.createdAt;
}

/**
 * The trips inside the period's window. Totals built from the summary carry
 * no window: their day, or their week from Monday, is the operator's of now.
 */
export function tripsInPeriod(trips: readonly DriverTrip[], e: DriverEarnings | null, now: Date): DriverTrip[] {
  if (!e) return [];
  // One bound is enough to count as a window; the missing side is open.
  const bounded = e.from !== null || e.to !== null;
  const today = operatorTime(now);
  return trips.filter((trip) => {
    const time = tripTime(trip);
    if (!time) return false;
    // A month without bounds also goes this way, and contains() then accepts each trip that has a
    // time.
    if (bounded || e.period === EarningsPeriod.month) return e.contains(time);
    const at = operatorTime(time);
    if (e.period === EarningsPeriod.today) return dayKey(at) === dayKey(today);
    // Two times share a week when their Mondays are equal: Wednesday 20 May goes back 2 days to
    // the 18th, Sunday 17 May goes back 6 to the 11th.
    return dayKey(at, at.weekday - 1) === dayKey(today, today.weekday - 1);
  });
}

type EarningsMap = ReadonlyMap<EarningsPeriod, DriverEarnings>;

/** The earnings tab: net, trips and tips of the chosen period, its trend, the wallet and the period's first trips. */
export function EarningsScreen({ now = () => new Date() }: { now?: () => Date }) {
  const c = useColors();
  const l10n = useL10n();
  const tripRepo = useAtomValue(tripRepositoryProvider);
  const userRepo = useAtomValue(driverUserRepositoryProvider);
  const tick = useAtomValue(earningsTabTickProvider);
  const [tab, setTab] = useState(0);
  // Cached trips fill the first render. An empty cached list still counts as loaded; only null
  // brings up the skeleton.
  const [trips, setTrips] = useState<readonly DriverTrip[]>(() => tripRepo.cachedTrips ?? []);
  const [loading, setLoading] = useState(() => tripRepo.cachedTrips === null);
  const [earnings, setEarnings] = useState<EarningsMap>(() => new Map());
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  // Mirrors the tab so that load() can read the current one without depending on it; otherwise
  // each tab change would make a new load() and rerun the mount effect.
  const tabRef = useRef(tab);
  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Does not reject: a failed read is logged and the trips already shown stay.
  const loadTrips = useCallback(
    async (force: boolean) => {
      try {
        const list = await tripRepo.listMyTrips({ force });
        if (!mounted.current) return;
        setTrips(list);
      } catch (e) {
        log.warn('trips load failed', e instanceof Error ? e.message : String(e));
      }
      // Runs after a failure too, so the skeleton does not stay up when the trips cannot be read.
      if (mounted.current) setLoading(false);
    },
    [tripRepo],
  );

  const loadPeriod = useCallback(
    async (period: EarningsPeriod, force: boolean) => {
      let result: DriverEarnings | null = null;
      try {
        result = await userRepo.earnings(period, force);
        // The summary is asked when the earnings read returns null; a read that throws goes
        // straight to the log.
        if (!result) result = DriverEarnings.fromSummary(await userRepo.summary(force), period);
      } catch (e) {
        log.warn('earnings load failed', e instanceof Error ? e.message : String(e));
      }
      // Without a result, an earlier entry for this period stays on screen.
      if (!mounted.current || !result) return;
      const got = result;
      // A new map makes React see the change, and building on the latest state keeps loads of two
      // periods from dropping each other's entry.
      setEarnings((m) => new Map(m).set(period, got));
      // Whichever comes first, this or the end of the trips read, takes the skeleton away.
      setLoading(false);
    },
    [userRepo],
  );

  // Both reads run side by side, and since each handles its own errors, the promise ends after
  // both.
  const load = useCallback(
    (force: boolean) => Promise.all([loadTrips(force), loadPeriod(EarningsPeriod.values[tabRef.current], force)]).then(() => undefined),
    [loadTrips, loadPeriod],
  );

  useEffect(() => {
    // Waits one frame so that the first render can appear before loading starts; unmounting before
    // that cancels the load.
    const id = requestAnimationFrame(() => void load(false));
    return () => cancelAnimationFrame(id);
  }, [load]);

  // Every change of the tab's tick after the first value reloads.
  const seenTick = useRef(tick);
  useEffect(() => {
    // Stops the first run, and also a run caused by a new load() alone, which the effect above
    // already handles.
    if (seenTick.current === tick) return;
    seenTick.current = tick;
    void load(false);
  }, [tick, load]);

  const selectTab = (index: number) => {
    // Pressing the tab already chosen sends nothing.
    if (index === tabRef.current) return;
    // Updated at once, not on the next render, so a load started in between already takes the new
    // period.
    tabRef.current = index;
    setTab(index);
    // The trips need no new read here, because the same list is filtered again for the new period.
    void loadPeriod(EarningsPeriod.values[index], false);
  };

  // The spinner stops only because load() does not reject; an error passing through it would leave
  // the spinner turning.
  const refresh = async () => {
    setRefreshing(true);
    await load(true);
    if (mounted.current) setRefreshing(false);
  };

  const period = EarningsPeriod.values[tab];
  // Null until this period has earnings; the amounts then show as 0 and the trip list is empty.
  const current = earnings.get(period) ?? null;
  const ink = useHighlightInk();
  const label = windowLabel(current, l10n);
  // Worked out on each render with the current time, so summary totals follow the operator's day
  // as it changes.
  const filtered = tripsInPeriod(trips, current, now());
  // Blank currency text counts as missing and gives way to the tenant's default.
  const currency = current && current.currency.trim() !== '' ? current.currency : TenantConfig.defaultCurrency;

  let body: ReactNode;
  if (loading) {
    body = (
      <View style={styles.body} testID="earnings.loading">
        <LoadingSkeleton height={120} radius={24} />
        <LoadingSkeleton height={200} />
        <LoadingSkeleton height={80} />
      </View>
    );
  } else {
    // The chart gets a new array of amounts on each render, which it tolerates because it compares
    // the contents before moving. Row keys join the id with the position, so a repeated id still
    // gives distinct keys. The empty notice depends on the filtered trips, not on the totals, so
    // an amount can stand above it.
    body = (
      <ScrollView
        contentContainerStyle={styles.body}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="earnings.list"
      >
        <HighlightCard icon="trending-up" testID="earnings.summary">
          <Text style={[styles.caption, { color: ink.inkSoft }]}>{l10n.t('earnings.net_earning')}</Text>
          <MoneyText amount={current?.net ?? 0} currency={currency} style={[styles.net, { color: ink.ink }]} />
          <View style={styles.pills}>
            <Pill icon="directions-car" caption={l10n.t('common.trips')} value={String(current?.trips ?? 0)} testID="earnings.trips" />
            <Pill icon="volunteer-activism" caption={l10n.t('earnings.tips')} value={MoneyText.format(current?.tips ?? 0, { currency })} testID="earnings.tips" />
          </View>
        </HighlightCard>
        <AppCard testID="earnings.chart-card">
          <Text style={[styles.cardTitle, { color: c.css.textPrimary }]}>{l10n.t('earnings.trend')}</Text>
          <EarningsChart
            values={current ? current.series.map((b) => b.net) : []}
            xLabel={(i) => xLabel(current, i, l10n)}
            symbol={TenantConfig.symbolFor(TenantConfig.defaultCurrency)}
            currency={currency}
            testID="earnings.chart"
          />
        </AppCard>
        <AppCard onPress={() => AppNavigation.push('/wallet')} testID="earnings.wallet">
          <View style={styles.row}>
            <MaterialIcons name="account-balance-wallet" size={24} color={c.css.primary} />
            <View style={styles.flex}>
              <Text style={[styles.bold, { color: c.css.textPrimary }]}>{l10n.t('earnings.wallet')}</Text>
              <Text style={[styles.small, { color: c.css.textSecondary }]}>{l10n.t('earnings.wallet_shortcut_subtitle')}</Text>
            </View>
            <MaterialIcons name="chevron-right" size={24} color={c.css.icon} />
          </View>
        </AppCard>
        <SectionHeader title={l10n.t('earnings.trips_period')} actionLabel={l10n.t('earnings.view_history')} onAction={() => AppNavigation.go('/activity')} testID="earnings.trips-header" />
        {filtered.slice(0, TRIP_ROWS).map((trip, i) => (
          <MiniTripRow key={`${trip.id}-${i}`} trip={trip} testID={`earnings.trip.${i}`} />
        ))}
        {filtered.length === 0 ? (
          <View style={styles.noData} testID="earnings.no-data">
            <MaterialIcons name="bar-chart" size={40} color={c.css.textHint} />
            <Text style={{ color: c.css.textSecondary }}>{l10n.t('earnings.no_data_period')}</Text>
          </View>
        ) : null}
      </ScrollView>
    );
  }

  // Title and tabs lie outside the body, so another period can be chosen while the skeleton is
  // showing.
  return (
    <View style={[styles.root, { backgroundColor: c.css.background }]} testID="screen-earnings">
      <View style={styles.header}>
        <Text style={[styles.title, { color: c.css.textPrimary }]}>{l10n.t('earnings.title')}</Text>
        <Text style={{ color: c.css.textSecondary }}>{l10n.t('earnings.subtitle')}</Text>
        {label ? (
          <Text style={[styles.small, { color: c.css.textTertiary }]} testID="earnings.window">
            {label}
          </Text>
        ) : null}
      </View>
      <View accessibilityRole="tablist" style={[styles.tabs, { borderColor: c.css.divider }]}>
        {PERIOD_WORD.map((key, i) => (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === tab }}
            onPress={() => selectTab(i)}
            style={[styles.tab, i === tab && { borderBottomColor: c.css.primary }]}
            testID={`earnings.tab.${i}`}
          >
            <Text style={[styles.tabText, { color: i === tab ? c.css.primary : c.css.textSecondary }]}>{l10n.t(key)}</Text>
          </Pressable>
        ))}
      </View>
      {body}
    </View>
  );
}

function Pill({ icon, caption, value, testID }: { icon: 'directions-car' | 'volunteer-activism'; caption: string; value: string; testID: string }) {
  const ink = useHighlightInk();
  return (
    <View style={[styles.pill, { backgroundColor: ink.pill }]} testID={testID}>
      <MaterialIcons name={icon} size={18} color={ink.ink} />
      <View>
        <Text style={[styles.pillCaption, { color: ink.inkSoft }]}>{caption}</Text>
        <Text style={[styles.pillValue, { color: ink.ink }]} testID={`${testID}.value`}>
          {value}
        </Text>
      </View>
    </View>
  );
}

function MiniTripRow({ trip, testID }: { trip: DriverTrip; testID: string }) {
  const c = useColors();
  const l10n = useL10n();
  const time = tripTime(trip);
  // The id comes from data, so the path is checked before use; without a known route the card gets
  // no press handler and the row cannot be tapped.
  const route = knownAppRoute('/trip-detail/' + trip.id);
  return (
    <AppCard padding={12} onPress={route ? () => AppNavigation.push(route) : null} testID={testID}>
      <View style={styles.row}>
        <MaterialIcons name="directions-car" size={22} color={c.css.icon} />
        <View style={styles.flex}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.bold, { color: c.css.textPrimary }]}>
            {trip.dropoff.address}
          </Text>
          <Text style={[styles.small, { color: c.css.textSecondary }]} testID={`${testID}.time`}>
            {time ? clockLabel(operatorTime(time), l10n.languageCode) : ''}
          </Text>
        </View>
        <MoneyText amount={trip.netEarning ?? 0} style={[styles.bold, { color: c.css.success }]} />
      </View>
    </AppCard>
  );
}

/**
 * Each tab carries a transparent bottom border, so choosing one changes a colour and does not
 * shift the text.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 16, gap: 2 },
  title: { fontSize: 26, fontWeight: '800' },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, marginTop: 12 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabText: { fontSize: 15, fontWeight: '700' },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  caption: { fontSize: 13, fontWeight: '600' },
  net: { fontSize: 34, fontWeight: '800', marginVertical: 6 },
  pills: { flexDirection: 'row', gap: 10 },
  pill: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 14, padding: 10 },
  pillCaption: { fontSize: 11 },
  pillValue: { fontSize: 15, fontWeight: '700' },
  cardTitle: { fontSize: 16, fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  bold: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 12 },
  noData: { alignItems: 'center', gap: 8, paddingVertical: 24, opacity: 0.8 },
});
