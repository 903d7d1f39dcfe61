/*
 * Draws the trip history from the repository: cached trips at once, then the result of a read that
 * starts a frame after mounting. Later reads come from the tab tick or from a forced refresh, and
 * all of them go through load, which replaces the whole list. The filter chips only pick from that
 * list while rendering and cause no read. The body is placeholders while loading, the empty view
 * when the filter leaves nothing, and otherwise the list, whose cards open a detail page only if
 * their id forms a known route.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, FlatList, Pressable, ScrollView, StyleSheet, Text, View, RefreshControl } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { pageFill } from '@/shared/widgets/page_fill';
import { activityTabTickProvider, tripRepositoryProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import type { TranslationKey } from '@/core/i18n/translations';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { knownAppRoute } from '@/features/auth/app_routes';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { EmptyState } from '@/shared/widgets/empty_state';
import { TripCardSkeleton } from '@/shared/widgets/loading_skeleton';
import { TripCard } from '@/shared/widgets/trip_card';

const log = logger('ActivityScreen');

export type ActivityFilter = 'all' | 'completed' | 'cancelled';

/**
 * Chips in display order. The labels are translation keys, turned into text only when the chips
 * render.
 */
const FILTERS: readonly { value: ActivityFilter; label: TranslationKey }[] = [
  { value: 'all', label: 'earnings.filter_all' },
  { value: 'completed', label: 'earnings.filter_completed' },
  { value: 'cancelled', label: 'earnings.filter_cancelled' },
];

/**
 * A card takes 360 ms to enter, starts 24 px below its place and waits 40 ms for each card above
 * it, so the third one (index 2) starts after 80 ms.
 */
const ENTER_MS = 360;
const ENTER_FROM_PX = 24;
const STAGGER_MS = 40;

/** The trips a filter shows, in the list's order. */
export function filteredTrips(trips: readonly DriverTrip[], filter: string): readonly DriverTrip[] {
  // A trip in progress matches neither this nor the cancelled filter and shows only under "all".
  if (filter === 'completed') return trips.filter((t) => t.status === TripStatus.completed);
  if (filter === 'cancelled') return trips.filter((t) => t.status === TripStatus.cancelled);
  // Any other filter value returns the same array, not a copy.
  return trips;
}

/** Where a card leads: the trip's detail, only for an id a route can hold. */
export function tripDetailRoute(trip: DriverTrip): string | null {
  // An id must be 1 to 128 letters, digits, "_" or "-". "t2" gives "/trip-detail/t2", while "bad
  // id" and an empty id give null.
  return knownAppRoute('/trip-detail/' + trip.id);
}

/** The history tab ("/activity"). */
export function ActivityScreen({ nav = AppNavigation }: { nav?: Pick<typeof AppNavigation, 'push'> }) {
  const c = useColors();
  const l10n = useL10n();
  const store = useStore();
  const repo = useAtomValue(tripRepositoryProvider);
  // Read once per mount, so trips, loading and tripsRef all start from the same value. Null means
  // nothing was cached and starts with placeholders; a cached empty list does not.
  const [initial] = useState(() => repo.cachedTrips);
  const [trips, setTrips] = useState<readonly DriverTrip[]>(initial ?? []);
  const [loading, setLoading] = useState(initial === null);
  const [filter, setFilter] = useState<ActivityFilter>('all');
  // Cleared on cleanup, so that an answer arriving after unmounting is dropped.
  const alive = useRef(true);
  // Holds the latest list for load. The tick subscription keeps the load of the render that
  // created it, where the trips state would still be the old value.
  const tripsRef = useRef<readonly DriverTrip[]>(initial ?? []);

  async function load(force: boolean): Promise<void> {
    // Placeholders appear only when there is nothing to keep on screen; a reload of a filled list
    // leaves the cards in place. The unfiltered list decides, not the selected chip.
    if (tripsRef.current.length === 0) setLoading(true);
    try {
      const list = await repo.listMyTrips({ force });
      if (!alive.current) return;
      tripsRef.current = list;
      setTrips(list);
      setLoading(false);
    } catch (e) {
      // A failed read leaves the current trips untouched. Loading still has to end, or a failed
      // first read would show placeholders for good.
      log.warn('trips read failed', e);
      if (alive.current) setLoading(false);
    }
  }

  useEffect(() => {
    // The ref outlives a rerun of this effect, and the cleanup before it has set it to false.
    alive.current = true;
    // Waiting a frame lets the cached trips or placeholders be drawn before the read starts.
    const frame = requestAnimationFrame(() => void load(false));
    // The callback runs on later changes only, not on subscribing, so it does not double the first
    // read.
    const offTick = store.sub(activityTabTickProvider, () => void load(false));
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      offTick();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, repo]);

  const shown = filteredTrips(trips, filter);
  const open = (trip: DriverTrip) => {
    const route = tripDetailRoute(trip);
    if (route) nav.push(route);
  };

  let body;
  if (loading) {
    body = (
      <View style={styles.list} testID="activity.loading">
        {[0, 1, 2, 3, 4].map((i) => (
          <TripCardSkeleton key={i} />
        ))}
      </View>
    );
  } else if (shown.length === 0) {
    // Shown for an empty history, for a filter without matches and after a failed first read
    // alike.
    body = (
      <EmptyState icon="directions-car" title={l10n.t('earnings.empty_trips_title')} body={l10n.t('earnings.empty_trips_subtitle')} testID="activity.empty" />
    );
  } else {
    // Pulling down to refresh exists only here; in the other two views the header button does the
    // reload. A trip with an empty id is keyed by its position, such as "row-3", so that two of
    // them do not share a key.
    body = (
      <FlatList
        testID="activity.list"
        data={shown}
        keyExtractor={(t, i) => t.id || `row-${i}`}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load(true)} />}
        renderItem={({ item, index }) => (
          <Entering index={index}>
            <TripCard trip={item} onTap={tripDetailRoute(item) ? () => open(item) : null} testID={`activity.trip.${item.id}`} />
          </Entering>
        )}
      />
    );
  }

  return (
    <SafeAreaView style={[styles.fill, pageFill, { backgroundColor: c.css.background }]} edges={['top', 'left', 'right']} testID="screen-activity">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: c.css.textPrimary }]} accessibilityRole="header">
            {l10n.t('earnings.history_title')}
          </Text>
          <Text style={[styles.subtitle, { color: c.css.textSecondary }]}>{l10n.t('earnings.history_subtitle')}</Text>
        </View>
        <Pressable
          testID="activity.refresh"
          accessibilityRole="button"
          accessibilityLabel={l10n.t('common.refresh')}
          onPress={() => void load(true)}
          style={[styles.refresh, { backgroundColor: c.css.surface }, c.outline]}
        >
          <MaterialIcons name="refresh" size={22} color={c.css.textPrimary} />
        </Pressable>
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {FILTERS.map((f) => {
            const selected = f.value === filter;
            return (
              <Pressable
                key={f.value}
                testID={`activity.filter.${f.value}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setFilter(f.value)}
                style={[styles.chip, selected ? { backgroundColor: c.css.primary, borderColor: c.css.primary } : { borderColor: c.css.border }]}
              >
                <Text style={[styles.chipText, { color: selected ? '#FFFFFF' : c.css.textPrimary }]}>{l10n.t(f.label)}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.fill}>{body}</View>
    </SafeAreaView>
  );
}

/** A card sliding up and fading in, later the further down it sits. */
function Entering({ index, children }: { index: number; children: ReactNode }) {
  // Created once per card, so a new render does not restart the animation.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The delay stops growing at index 10: index 3 waits 120 ms, index 10 and index 50 both 400
    // ms, so cards far down do not stay invisible for long. The native driver can animate opacity
    // and transform, the two properties used below.
    const run = Animated.timing(progress, { toValue: 1, duration: ENTER_MS, delay: Math.min(index, 10) * STAGGER_MS, easing: Easing.ease, useNativeDriver: true });
    run.start();
    // Also runs when the index changes. The next run goes on from the current progress, so a card
    // that has already arrived stays put.
    return () => run.stop();
  }, [progress, index]);
  // Progress 0 is 24 px down, 0.5 is 12 px and 1 is the final place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [ENTER_FROM_PX, 0] });
  return <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  headerText: { flex: 1 },
  title: { fontSize: 28, fontWeight: '800' },
  subtitle: { fontSize: 14, marginTop: 2 },
  refresh: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  chips: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  chipText: { fontSize: 14, fontWeight: '600' },
  list: { padding: 16, gap: 10, paddingBottom: 32 },
});
