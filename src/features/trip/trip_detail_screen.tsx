/*
 * Shows one past trip: a map of its path, the date, places and metrics, the settlement and
 * earnings, and the rider. An effect reads the trip by id and, when it brings fewer than two trace
 * points, asks for the trace separately; the page appears without waiting for that second answer.
 * The exported pure functions turn the trip and trace into a path, a camera start, points to frame
 * and labels. The path feeds both the map's lines and a refit of the camera, and that refit uses
 * the controller the map hands over once it is created.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tripRepositoryProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { BrandColors } from '@/core/config/brand_colors';
import type { AppStrings, TranslationKey } from '@/core/i18n/app_strings';
import { oneDecimal } from '@/core/i18n/distance_format';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import type { GeoPoint } from '@/core/map/geo_point';
import { fitCameraToPoints, isDrawableCoord } from '@/core/map/map_coords';
import { MapMarkers } from '@/core/map/map_markers';
import { MapStyle } from '@/core/map/map_style';
import { MapView } from '@/core/map/map_view';
import type { MapViewController } from '@/core/map/map_view_controller';
import { firstValidPoint, resolveTripPath, type TripPath } from '@/core/map/trip_path';
import { CameraPosition, Cap, Marker, MarkerId, Polyline, PolylineId, type BitmapDescriptor } from '@/core/map/types';
import { formatDatePattern } from '@/core/time/date_pattern';
import { operatorTime } from '@/core/time/operator_time';
import { withOpacity } from '@/core/config/colour_math';
import { PageBackScope, usePageBack } from '@/features/auth/page_back';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { AppAvatar } from '@/shared/widgets/app_avatar';
import { AppCard } from '@/shared/widgets/app_card';
import { LoadingSkeleton } from '@/shared/widgets/loading_skeleton';
import { MoneyText } from '@/shared/widgets/money_text';
import { pageFill } from '@/shared/widgets/page_fill';
import { PrimaryButton, type IconName } from '@/shared/widgets/primary_button';
import { RatingStars } from '@/shared/widgets/rating_stars';
import { commissionLabel } from './trip_earnings';
import type { TripRepository } from './trip_repository';
import { TripSettlement } from './trip_settlement';
import { TripSettlementCard } from './trip_settlement_card';

const log = logger('TripDetail');
const DROPOFF_RED = 0xffef4444;
const FLAG_ICON = { codePoint: Number(MaterialIcons.glyphMap.flag), fontFamily: 'material' };
const MAP_HEIGHT = 180;
/**
 * Both camera fits, the one on map creation and the one after a path change, use this margin, so
 * fitting the same points twice gives the same frame.
 */
const FIT_MARGIN = 40;

/**
 * Replaces the repository from the store and, if given, the marker drawing. Keep the trips object
 * the same between renders of the parent: the read effect depends on it, so a new object starts
 * the read again.
 */
export type TripDetailDeps = {
  trips: Pick<TripRepository, 'getTrip' | 'tripTrace'>;
  markers?: { dot(colour: number, opts?: { diameter?: number; icon?: { codePoint: number; fontFamily: string } | null }): Promise<BitmapDescriptor> };
};

/** The places the detail may use: only coordinates the server really gave. */
function placesOf(trip: DriverTrip): { pickup: GeoPoint | null; dropoff: GeoPoint | null } {
  // A place without valid coordinates becomes null here, so the path, camera and markers all leave
  // it out alike; its address is still shown in the card.
  return {
    pickup: trip.pickup.hasValidCoord ? trip.pickup.latLng : null,
    dropoff: trip.dropoff.hasValidCoord ? trip.dropoff.latLng : null,
  };
}

/** The path of a finished trip: its own trace with 2 points or more, else the one fetched. */
export function detailPath(trip: DriverTrip, fetchedTrace: readonly GeoPoint[]): TripPath {
  const { pickup, dropoff } = placesOf(trip);
  const own = trip.trace?.points ?? [];
  // One point draws no line, so an own trace of 0 or 1 points gives way to the fetched one. Until
  // that arrives the fetched trace is empty, and the route or the two places have to supply the
  // path.
  return resolveTripPath({ pickup, dropoff, route: trip.route?.points ?? [], trace: own.length >= 2 ? own : fetchedTrace });
}

/** Where the map starts, or null for no map at all. */
export function detailCameraTarget(trip: DriverTrip, path: TripPath): GeoPoint | null {
  const { pickup, dropoff } = placesOf(trip);
  // Tried in order: the start of the path, the pickup, the drop-off. With an empty path, a pickup
  // at (19.4, -99.1) and a drop-off at (0, 0), the map starts at the pickup; with neither place
  // usable the result is null.
  return firstValidPoint([path.mainPoints[0] ?? null, pickup, dropoff]);
}

/**
 * Adds the two places to the path's points, because a recorded trace may start or end away from
 * them and their markers should still be in the frame. The list can be empty when nothing is
 * drawable.
 */
export function detailFitPoints(trip: DriverTrip, path: TripPath): GeoPoint[] {
  const { pickup, dropoff } = placesOf(trip);
  return [...path.allPoints, ...(pickup ? [pickup] : []), ...(dropoff ? [dropoff] : [])].filter(isDrawableCoord);
}

/**
 * distanceKm wins over the trace, whose metres are divided by 1000: no distanceKm and a trace of
 * 2500 m read as "2.5 km". A distanceKm of 0 does not fall through to the trace, since ?? passes
 * on null and undefined alone.
 */
export function distanceLabel(t: AppStrings, trip: DriverTrip): string {
  const traceM = trip.trace?.distanceM ?? null;
  const km = trip.distanceKm ?? (traceM !== null ? traceM / 1000 : null);
  // Zero, negative and non-finite distances are treated as unknown, so a finished trip does not
  // read "0.0 km".
  if (km === null || !Number.isFinite(km) || km <= 0) return t.t('common.dash');
  return oneDecimal(t.languageCode, km) + ' ' + t.t('common.km_short');
}

/**
 * Here the trace comes before the trip's own field, the reverse of the distance. A missing value
 * alone gives the dash; a duration of 0 is shown as a number.
 */
export function durationLabel(t: AppStrings, trip: DriverTrip): string {
  const min = trip.trace?.durationMin ?? trip.durationMin ?? null;
  if (min === null) return t.t('common.dash');
  return min + ' ' + t.t('common.min_short');
}

/**
 * Maps the short weekday keys of the date formatter to translations. satisfies checks each value
 * against the known translation keys while as const keeps the literal types, so a mistyped key
 * does not compile.
 */
const WEEKDAY_KEY = {
  mon: 'misc.weekday_long_mon',
  tue: 'misc.weekday_long_tue',
  wed: 'misc.weekday_long_wed',
  thu: 'misc.weekday_long_thu',
  fri: 'misc.weekday_long_fri',
  sat: 'misc.weekday_long_sat',
  sun: 'misc.weekday_long_sun',
} as const satisfies Record<string, TranslationKey>;

/**
 * Uses the completion time, or the creation time when there is none; with neither it returns null
 * and the page leaves the line out. The pattern is itself a translation, so a language can set its
 * own order of day, month and time.
 */
export function tripDateLabel(t: AppStrings, trip: DriverTrip): string | null {
  const at = trip.completedAt ?? trip.createdAt;
  if (!at) return null;
  return formatDatePattern(t.t('earnings.trip_date_pattern'), operatorTime(at), t.languageCode, (k) => t.t(WEEKDAY_KEY[k]));
}

/** The server's answer that it has no such trip for this driver: a retry would not bring it back. */
function tripIsGone(e: unknown): boolean {
  // Any other error, such as a 503 or a dropped connection, is taken as passing and gets the Retry
  // button instead.
  return e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 403 || e.statusCode === 410);
}

/** "/trip-detail/:tripId": one past trip. */
export function TripDetailScreen({ tripId, deps }: { tripId: string; deps?: TripDetailDeps }) {
  const store = useStore();
  const c = useColors();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  const trips = deps?.trips ?? store.get(tripRepositoryProvider);
  const markers = deps?.markers ?? MapMarkers;
  // The page tests loading first, then failed, then whether there is a trip. "Not found" has no
  // flag of its own: it is what remains when loading is over, nothing is marked failed and trip is
  // null.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Counts the retries. Its value is not shown; changing it is what makes the read effect run
  // again for the same trip.
  const [attempt, setAttempt] = useState(0);
  const [trip, setTrip] = useState<DriverTrip | null>(null);
  // Holds the separately read trace. It stays empty when the trip brought enough points itself or
  // when the second read found none.
  const [tracePoints, setTracePoints] = useState<readonly GeoPoint[]>([]);
  // Null until both icons are ready; the map is drawn meanwhile, without markers.
  const [icons, setIcons] = useState<{ pickup: BitmapDescriptor; dropoff: BitmapDescriptor } | null>(null);
  // A ref and not state, because receiving the controller should not cause a render. The read
  // effect's cleanup disposes it.
  const mapController = useRef<MapViewController | null>(null);

  useEffect(() => {
    let live = true;
    // Both icons arrive together or not at all: if either fails, a warning is logged and the map
    // keeps its lines but has no markers.
    Promise.all([markers.dot(BrandColors.active.primary, { diameter: 28 }), markers.dot(DROPOFF_RED, { icon: FLAG_ICON, diameter: 28 })]).then(
      ([pickup, dropoff]) => live && setIcons({ pickup, dropoff }),
      (e: unknown) => log.warn('marker icons failed', e),
    );
    return () => {
      live = false;
    };
  }, [markers]);

  // Runs on mount and whenever the repository, the trip id or the attempt changes. The request
  // starts in the next animation frame, so leaving before then cancels it and nothing is sent.
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      trips.getTrip(tripId).then(
        (found) => {
          // An answer that comes after the page closed or moved to another trip must not overwrite
          // the newer state.
          if (!live) return;
          setTrip(found);
          setLoading(false);
          // The same limit of two points as in detailPath. Loading has already ended above, so the
          // page shows the route or a straight line first and changes to the trace when it
          // arrives.
          if (!found.trace || found.trace.points.length < 2) {
            void trips.tripTrace(tripId).then((update) => {
              // An empty answer is ignored, which keeps the current array and so avoids building
              // the same path and fitting the camera again.
              if (live && update.points.length > 0) setTracePoints(update.points);
            });
          }
        },
        (e: unknown) => {
          log.warn('trip read failed', e);
          if (!live) return;
          // For a trip that is gone, failed stays false; on a first read trip is still null, and
          // the two together show "not found" without Retry.
          setFailed(!tripIsGone(e));
          setLoading(false);
        },
      );
    });
    // Also runs before a retry or a change of trip, not just on leaving. Emptying the ref after
    // the dispose makes a later fit find null instead of a controller that is no longer usable.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      mapController.current?.dispose();
      mapController.current = null;
    };
  }, [trips, tripId, attempt]);

  // Returns the page to the skeleton, then raises the counter; without that last step the effect's
  // dependencies would be unchanged and no read would start.
  const retry = () => {
    setFailed(false);
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  // Memoised so that the path keeps its identity over unrelated renders; otherwise the effect
  // below would refit the camera, and the map rebuild its lines, each time.
  const path = useMemo(() => (trip ? detailPath(trip, tracePoints) : null), [trip, tracePoints]);

  // Fits once for the trip and again when a fetched trace changes the path. If the map has not
  // handed over its controller yet, the ref is null here and the fit in onController does the work
  // instead.
  useEffect(() => {
    if (!trip || !path) return;
    const frame = requestAnimationFrame(() => void fitCameraToPoints(mapController.current, detailFitPoints(trip, path), FIT_MARGIN));
    return () => cancelAnimationFrame(frame);
  }, [trip, path]);

  const pageBack = usePageBack();
  const back = () => pageBack('/activity');
  return (
    <PageBackScope fallback="/activity">
      <View style={[styles.page, pageFill, { backgroundColor: c.css.background, paddingTop: insets.top }]} testID="screen-trip-detail">
        <View style={styles.appBar}>
          <Pressable onPress={back} accessibilityRole="button" testID="trip-detail-back" hitSlop={8}>
            <MaterialIcons name="arrow-back" size={24} color={c.css.textPrimary} />
          </Pressable>
          <Text style={[styles.appTitle, { color: c.css.textPrimary }]}>{t.t('earnings.trip_detail_title')}</Text>
        </View>
        {loading ? (
          <View style={styles.list} testID="trip-detail-loading">
            <LoadingSkeleton height={180} radius={16} />
            <LoadingSkeleton height={120} radius={16} />
            <LoadingSkeleton height={160} radius={16} />
          </View>
        ) : failed ? (
          <View style={[styles.centre, styles.failed]} testID="trip-detail-failed">
            <Text style={[styles.failedText, { color: c.css.textSecondary }]}>{t.t('trip.load_failed_connection')}</Text>
            <PrimaryButton label={t.t('common.retry')} onPressed={retry} testID="trip-detail-retry" />
          </View>
        ) : !trip || !path ? (
          <View style={styles.centre}>
            <Text style={{ color: c.css.textSecondary }} testID="trip-detail-not-found">
              {t.t('earnings.trip_not_found')}
            </Text>
          </View>
        ) : (
          <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}>
            <DetailMap
              trip={trip}
              path={path}
              icons={icons}
              onController={(m) => {
                // Kept for the refit when the trace arrives later and for the cleanup. The fit on
                // the next line is needed as well, because the effect above may already have run
                // before the map existed.
                mapController.current = m;
                void fitCameraToPoints(m, detailFitPoints(trip, path), FIT_MARGIN);
              }}
            />
            {tripDateLabel(t, trip) !== null ? (
              <Text style={{ color: c.css.textSecondary }} testID="trip-detail-date">
                {tripDateLabel(t, trip)}
              </Text>
            ) : null}
            <AppCard>
              <View style={styles.routeRow}>
                <View style={styles.routeMarks}>
                  <View style={[styles.dot, { backgroundColor: c.css.primary }]} />
                  <View style={[styles.connector, { backgroundColor: c.css.border }]} />
                  <MaterialIcons name="place" size={18} color={c.css.danger} />
                </View>
                <View style={styles.routeLabels}>
                  <Text style={[styles.place, { color: c.css.textPrimary }]}>{trip.pickup.address}</Text>
                  <Text style={[styles.place, { color: c.css.textPrimary }]}>{trip.dropoff.address}</Text>
                </View>
              </View>
              <View style={[styles.divider, { backgroundColor: c.css.border }]} />
              <View style={styles.metrics}>
                <Metric icon="straighten" value={distanceLabel(t, trip)} label={t.t('earnings.distance_label')} testID="trip-detail-distance" />
                <Metric icon="schedule" value={durationLabel(t, trip)} label={t.t('earnings.duration_label')} testID="trip-detail-duration" />
                <Metric
                  icon="star"
                  value={trip.rating !== null ? oneDecimal(t.languageCode, trip.rating) : t.t('common.dash')}
                  label={t.t('earnings.rating_label')}
                  testID="trip-detail-rating"
                />
              </View>
            </AppCard>
            <TripSettlementCard settlement={TripSettlement.fromTrip(trip)} />
            {trip.netEarning !== null ? <EarningsBreakdown trip={trip} /> : null}
            <AppCard>
              <View style={styles.riderRow}>
                <AppAvatar photo={trip.rider.photoUrl} name={trip.rider.name} size={52} />
                <View style={styles.riderText}>
                  <Text style={[styles.riderName, { color: c.css.textPrimary }]}>{trip.rider.name}</Text>
                  <View style={styles.riderRating}>
                    <RatingStars rating={trip.rider.rating} starSize={16} />
                    <Text style={{ color: c.css.textSecondary }}>{oneDecimal(t.languageCode, trip.rider.rating)}</Text>
                  </View>
                </View>
              </View>
              {trip.comment && trip.comment.trim() !== '' ? (
                <View style={[styles.comment, { backgroundColor: c.css.primaryTint }]} testID="trip-detail-comment">
                  <MaterialIcons name="format-quote" size={18} color={c.css.textSecondary} />
                  <Text style={[styles.commentText, { color: c.css.textPrimary }]}>{trip.comment}</Text>
                </View>
              ) : null}
            </AppCard>
          </ScrollView>
        )}
      </View>
    </PageBackScope>
  );
}

/**
 * Draws the path and the places, or nothing at all when there is no point to start from. Zoom,
 * scroll and rotate gestures are off, so the frame comes from the screen's own fits and not from
 * the user's fingers.
 */
function DetailMap({
  trip,
  path,
  icons,
  onController,
}: {
  trip: DriverTrip;
  path: TripPath;
  icons: { pickup: BitmapDescriptor; dropoff: BitmapDescriptor } | null;
  onController: (m: MapViewController) => void;
}) {
  const c = useColors();
  const target = detailCameraTarget(trip, path);
  const polylines = useMemo(() => {
    const lines: Polyline[] = [];
    // The planned route goes in as a thin, faded line with the lower zIndex, so the main path
    // stays readable where the two overlap. Each line is left out below two points.
    if (path.plannedPoints.length >= 2) {
      lines.push(new Polyline({ polylineId: new PolylineId('planned'), points: path.plannedPoints, color: withOpacity(c.textTertiary, 0.55), width: 3, cap: Cap.butt, zIndex: 1 }));
    }
    if (path.mainPoints.length >= 2) {
      lines.push(new Polyline({ polylineId: new PolylineId('route'), points: path.mainPoints, color: c.primary, width: 5, cap: Cap.round, zIndex: 2 }));
    }
    return lines;
  }, [path, c]);
  const markers = useMemo(() => {
    // No icons yet means no markers at all, rather than pins in a default look that would change a
    // moment later.
    if (!icons) return [];
    const list: Marker[] = [];
    const { pickup, dropoff } = placesOf(trip);
    // The anchor (0.5, 0.5) puts the middle of the icon on the coordinate; both markers use it.
    if (pickup) list.push(new Marker({ markerId: new MarkerId('pickup'), position: pickup, icon: icons.pickup, anchor: { x: 0.5, y: 0.5 } }));
    if (dropoff) list.push(new Marker({ markerId: new MarkerId('dropoff'), position: dropoff, icon: icons.dropoff, anchor: { x: 0.5, y: 0.5 } }));
    return list;
  }, [icons, trip]);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // the target can change from null to a point.
  if (!target) return null;
  return (
    <View style={styles.map} testID="trip-detail-map">
      <MapView
        testID="trip-detail-mapview"
        initialCameraPosition={CameraPosition.of(target, 13)}
        style={c.isDark ? (MapStyle.darkJson ?? '{}') : null}
        onMapCreated={onController}
        markers={markers}
        polylines={polylines}
        zoomGesturesEnabled={false}
        scrollGesturesEnabled={false}
        rotateGesturesEnabled={false}
      />
    </View>
  );
}

/**
 * The testID sits on the value's text, so a test can read the formatted value straight from its
 * children.
 */
function Metric({ icon, value, label, testID }: { icon: IconName; value: string; label: string; testID?: string }) {
  const c = useColors();
  return (
    <View style={styles.metric}>
      <MaterialIcons name={icon} size={20} color={c.css.icon} />
      <Text style={[styles.metricValue, { color: c.css.textPrimary }]} testID={testID}>
        {value}
      </Text>
      <Text style={[styles.metricLabel, { color: c.css.textTertiary }]}>{label}</Text>
    </View>
  );
}

/**
 * The screen renders this only when netEarning is known. The total is that figure as given, not a
 * sum of the lines: a fare of 100, a commission of 15 and a tip of 10 show as 100, -15 and 10,
 * with netEarning below. An unknown commission or a tip of 0 has no line.
 */
function EarningsBreakdown({ trip }: { trip: DriverTrip }) {
  const c = useColors();
  const t = useL10n();
  return (
    <AppCard>
      <View style={styles.breakdown} testID="trip-detail-breakdown">
        <Text style={[styles.breakdownTitle, { color: c.css.textPrimary }]}>{t.t('earnings.your_earning')}</Text>
        <Line label={t.t('earnings.fare_charged')} amount={trip.fare ?? 0} />
        {trip.commission !== null ? <Line label={commissionLabel(t, trip.bookingFee, trip.commissionPercent)} amount={-trip.commission} negative /> : null}
        {trip.tip !== null && trip.tip > 0 ? <Line label={t.t('earnings.tip')} amount={trip.tip} positive testID="trip-detail-tip" /> : null}
        <View style={[styles.divider, { backgroundColor: c.css.border }]} />
        <View style={styles.line}>
          <Text style={[styles.totalLabel, { color: c.css.textPrimary }]}>{t.t('earnings.total_net')}</Text>
          <MoneyText amount={trip.netEarning ?? 0} style={[styles.total, { color: c.css.success }]} />
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The flags choose the colour and nothing else, positive before negative; the sign is the caller's
 * task, which is why the commission is passed in already negated.
 */
function Line({ label, amount, positive, negative, testID }: { label: string; amount: number; positive?: boolean; negative?: boolean; testID?: string }) {
  const c = useColors();
  const colour = positive ? c.css.success : negative ? c.css.danger : c.css.textPrimary;
  return (
    <View style={styles.line} testID={testID}>
      <Text style={{ color: c.css.textSecondary }}>{label}</Text>
      <MoneyText amount={amount} style={{ color: colour, fontWeight: '600' }} />
    </View>
  );
}

/**
 * metric has flex: 1, which gives the three metrics equal columns whatever their text, and the
 * map's overflow: 'hidden' is what clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  appTitle: { fontSize: 18, fontWeight: '700' },
  list: { padding: 16, gap: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { paddingHorizontal: 24, gap: 16 },
  failedText: { textAlign: 'center', fontSize: 15 },
  map: { height: MAP_HEIGHT, borderRadius: 18, overflow: 'hidden' },
  routeRow: { flexDirection: 'row', gap: 12 },
  routeMarks: { alignItems: 'center', paddingTop: 4 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  connector: { width: 2, height: 22, marginVertical: 2 },
  routeLabels: { flex: 1, justifyContent: 'space-between', gap: 14 },
  place: { fontSize: 14, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  metrics: { flexDirection: 'row' },
  metric: { flex: 1, alignItems: 'center', gap: 2 },
  metricValue: { fontSize: 15, fontWeight: '700' },
  metricLabel: { fontSize: 12 },
  breakdown: { gap: 8 },
  breakdownTitle: { fontSize: 16, fontWeight: '700' },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalLabel: { fontSize: 15, fontWeight: '700' },
  total: { fontSize: 22, fontWeight: '800' },
  riderRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  riderText: { flex: 1, gap: 4 },
  riderName: { fontSize: 16, fontWeight: '700' },
  riderRating: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  comment: { flexDirection: 'row', gap: 8, marginTop: 12, borderRadius: 12, padding: 12 },
  commentText: { flex: 1, fontSize: 14 },
});
