/*
 * Shows the driver the result of a finished trip: settlement, promo note, summary rows, a rider
 * rating and one button to move on. Plain functions first turn nullable completion values into
 * figures, then figures into rows, so both can be checked without rendering. The page recomputes
 * them on each render and keeps no state of its own. It also watches the queued trip in the jotai
 * store, which decides whether the button continues or goes to the next pickup. The rating card
 * holds its own sending, thanks and failure state around the rate callback.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { queuedTripProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity } from '@/core/config/colour_math';
import type { AppStrings } from '@/core/i18n/app_strings';
import { oneDecimal } from '@/core/i18n/distance_format';
import { useL10n } from '@/core/i18n/l10n';
import type { DriverTrip, TripPromo } from '@/shared/models/driver_trip';
import { MoneyText } from '@/shared/widgets/money_text';
import { PrimaryButton, type IconName } from '@/shared/widgets/primary_button';
import { RatingStars } from '@/shared/widgets/rating_stars';
import { firstName } from './offer_card';
import { PromoNote, QueuedTripCard } from './trip_bottom_card';
import { TripSettlement } from './trip_settlement';
import { TripSettlementCard } from './trip_settlement_card';

/**
 * Button colour for going to the queued pickup in the light theme; the dark theme uses the accent
 * colour there.
 */
const INK = 0xff0f172a;

/** What the completion reply left on the screen; each may be none. */
export type CompletionValues = {
  trip: DriverTrip;
  promo: TripPromo | null;
  /**
   * Comes before the trip's agreed fare and its plain fare as the base from which a promo is taken
   * off.
   */
  fareBeforeDiscount: number | null;
  /**
   * When present it is the paid amount as it stands, and no promo is applied to it. A 0 counts as
   * present, because the fallbacks test for null and not for falsy values.
   */
  finalFare: number | null;
  driverEarnings: number | null;
  settlement: TripSettlement | null;
  finalDistanceKm: number | null;
  finalDurationS: number | null;
};

/**
 * The values after fallbacks. Amounts, distance and minutes are plain numbers ready to format,
 * while promo and earning stay null when neither the completion nor the trip has them.
 */
export type CompletionFigures = {
  promo: TripPromo | null;
  baseFare: number;
  earning: number | null;
  paid: number;
  distanceKm: number;
  minutes: number;
  settlement: TripSettlement;
};

/** The page's figures: the completion's, else the trip's, else 0. */
export function completionFigures(v: CompletionValues): CompletionFigures {
  const trip = v.trip;
  const promo = v.promo ?? trip.promo;
  // Kept apart from baseFare so that an unknown fare can still be told from a fare of 0 when the
  // settlement is filled in below.
  const knownBase = v.fareBeforeDiscount ?? trip.fareAgreed ?? trip.fare ?? null;
  const baseFare = knownBase ?? 0;
  const earning = v.driverEarnings ?? trip.netEarning ?? trip.driverEarningsEstimate ?? null;
  // With a base of 10 and a discount of 3 the rider paid 7; a final fare of 8.5 would give 8.5
  // whatever the promo. If the promo yields no payable amount, 0 is used.
  const paid = v.finalFare ?? (promo ? (promo.payableOn(baseFare) ?? 0) : baseFare);
  const seconds = v.finalDurationS ?? 0;
  // Halves away from zero.
  const minutes = Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
  // A settlement from the completion comes first, else one is built from the figures above. The
  // fallbacks below then run in order: the trip's own settlement, then the final fare or the paid
  // amount. That last one passes null when no fare is known, so a received settlement without a
  // fare keeps it null.
  const own = v.settlement ?? new TripSettlement({ fare: paid, cashPayment: trip.isCashPayment, driverEarnings: earning });
  return {
    promo,
    baseFare,
    earning,
    paid,
    distanceKm: v.finalDistanceKm ?? 0,
    minutes,
    // A settlement without a fare takes the one agreed, when there is one: never "Pending" for a known fare.
    settlement: own
      .fallbackTo(TripSettlement.fromTrip(trip))
      .fallbackTo(new TripSettlement({ cashPayment: trip.isCashPayment, fare: v.finalFare ?? (knownBase === null ? null : paid) })),
  };
}

export type SummaryRow = { icon: IconName; label: string; value: string };

/**
 * Builds the rows in display order: distance, duration, recipient, person, rating. The page uses
 * each label as its React key, so two rows must not share a label.
 */
export function completionSummaryRows(t: AppStrings, trip: DriverTrip, f: CompletionFigures): SummaryRow[] {
  const decimal = (n: number) => oneDecimal(t.languageCode, n);
  const rows: SummaryRow[] = [
    { icon: 'straighten', label: t.t('trip.distance_traveled'), value: decimal(f.distanceKm) + ' ' + t.t('common.km_short') },
    { icon: 'schedule', label: t.t('trip.trip_duration'), value: f.minutes + ' ' + t.t('common.min_short') },
  ];
  const delivery = trip.isDelivery;
  // A missing recipient and one made of spaces both end as '', so a single comparison below leaves
  // the row out.
  const recipient = trip.delivery?.recipientName?.trim() ?? '';
  if (delivery && recipient !== '') rows.push({ icon: 'person-pin', label: t.t('trip.delivery_recipient_title'), value: recipient });
  // The trip's rider is the passenger on a ride and the sender on a delivery. Just the labels
  // change; name and rating come from the same object.
  rows.push({ icon: 'person', label: t.t(delivery ? 'trip.delivery_sender_label' : 'trip.passenger_label'), value: trip.rider.name });
  // Without any ratings there is no average worth showing, so the row is dropped.
  if (trip.rider.ratingCount > 0) {
    rows.push({
      icon: 'star',
      label: t.t(delivery ? 'trip.delivery_sender_rating_label' : 'trip.passenger_rating_label'),
      value: t.t('trip.rider_rating_value', { rating: decimal(trip.rider.rating), count: String(trip.rider.ratingCount) }),
    });
  }
  return rows;
}

/**
 * The completion values are passed as flat props, next to the callbacks. The promise from rate
 * carries the outcome: resolving shows the thanks, rejecting shows the failure line, so a caller
 * must not swallow errors. busy puts whichever bottom button is shown into its loading state.
 */
export type CompletionPageProps = CompletionValues & {
  busy: boolean;
  onContinue: () => void;
  onGoToQueued: () => void;
  rate: (stars: number) => Promise<void>;
};

export function TripCompletionPage(props: CompletionPageProps) {
  const { trip, busy, onContinue, onGoToQueued, rate } = props;
  const c = useColors();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  // Subscribes to the store, so a trip queued while the page is open adds its card and swaps the
  // button without any change of props.
  const queued = useAtomValue(queuedTripProvider);
  // The props include all the completion values, so they can be handed over whole; the extra
  // callbacks are ignored.
  const f = completionFigures(props);
  const rows = completionSummaryRows(t, trip, f);
  return (
    <View style={[styles.page, { backgroundColor: c.css.background }]} testID="trip-completed">
      <ScrollView contentContainerStyle={[styles.body, { paddingTop: insets.top + 20 }]}>
        <View style={[styles.check, { backgroundColor: toCssColour(withOpacity(c.success, 0.15)) }]}>
          <MaterialIcons name="check" size={48} color={c.css.success} />
        </View>
        <Text style={[styles.title, { color: c.css.textPrimary }]}>{t.t('trip.trip_completed_title')}</Text>
        <TripSettlementCard settlement={f.settlement} />
        {f.promo ? (
          <View style={styles.promo} testID="completion-promo">
            <PromoNote text={t.t('trip.promo_rider_paid_note', { amount: MoneyText.format(f.paid), shortLabel: f.promo.shortLabel })} />
          </View>
        ) : null}
        <View style={[styles.card, { backgroundColor: c.css.surface, borderColor: c.css.border }]} testID="completion-summary">
          {rows.map((r, i) => (
            <View key={r.label}>
              {i > 0 ? <View style={[styles.divider, { backgroundColor: c.css.border }]} /> : null}
              <View style={styles.summaryRow}>
                <View style={[styles.rowIcon, { backgroundColor: toCssColour(withOpacity(c.icon, 0.12)) }]}>
                  <MaterialIcons name={r.icon} size={18} color={c.css.icon} />
                </View>
                <Text style={[styles.rowLabel, { color: c.css.textSecondary }]}>{r.label}</Text>
                <Text style={[styles.rowValue, { color: c.css.textPrimary }]}>{r.value}</Text>
              </View>
            </View>
          ))}
        </View>
        <RateRiderCard tripId={trip.id} name={firstName(trip.rider.name)} isDelivery={trip.isDelivery} rate={rate} />
        {queued ? (
          <View testID="completion-queued">
            <QueuedTripCard queued={queued} expanded showStartsAfter={false} onToggle={null} />
          </View>
        ) : null}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 12 }]}>
        {queued ? (
          <PrimaryButton
            testID="trip-go-queued"
            label={t.t('trip.queue_go_pickup', { name: firstName(queued.trip.rider.name) })}
            color={c.isDark ? c.accent : INK}
            loading={busy}
            onPressed={onGoToQueued}
          />
        ) : (
          <PrimaryButton testID="trip-continue" label={t.t('common.continue')} color={c.accent} loading={busy} onPressed={onContinue} />
        )}
      </View>
    </View>
  );
}

/**
 * Asks for a rating and sends it through rate. While sending, a spinner stands where the stars
 * were; afterwards the stars return, with the thanks in place of the question or a failure line
 * below. After a failure the driver can tap again.
 */
export function RateRiderCard({ name, isDelivery, rate }: { tripId: string; name: string; isDelivery: boolean; rate: (stars: number) => Promise<void> }) {
  const c = useColors();
  const t = useL10n();
  // 0 means no star has been chosen yet.
  const [stars, setStars] = useState(0);
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);
  const [failed, setFailed] = useState(false);
  // Taken before the call: two taps in one frame send one rating.
  const inFlight = useRef(false);
  const onRate = async (n: number) => {
    // A ref changes at once, whereas the sending state is seen only after the next render. A
    // second tap in the same frame would still read sending as false, but it finds the ref set and
    // stops here.
    if (inFlight.current) return;
    inFlight.current = true;
    // Set before the call and kept after a failure, so the chosen stars are still filled in when
    // the row comes back.
    setStars(n);
    setSending(true);
    // Clears the failure line of an earlier attempt as soon as a new one starts.
    setFailed(false);
    try {
      await rate(n);
      setDone(true);
    } catch {
      // The error ends here and becomes the failure line, so onRate does not reject when rate
      // does. That is why the star handler can discard its promise with void.
      setFailed(true);
    } finally {
      // Runs after success and failure alike. Without it a refused rating would leave the flag set
      // and every later tap would be ignored.
      inFlight.current = false;
      setSending(false);
    }
  };
  return (
    <View style={[styles.card, { backgroundColor: c.css.surface, borderColor: c.css.border }]} testID="rate-card">
      <View style={styles.rateRow}>
        {done ? (
          <View style={styles.thanks}>
            <MaterialIcons name="check-circle" size={16} color={c.css.success} />
            <Text style={{ color: c.css.textSecondary }} testID="rate-thanks">
              {t.t('trip.rate_rider_thanks')}
            </Text>
          </View>
        ) : (
          <Text style={[styles.rateQuestion, { color: c.css.textPrimary }]}>{t.t(isDelivery ? 'trip.rate_sender_question' : 'trip.rate_rider_question', { name })}</Text>
        )}
        {sending ? <ActivityIndicator size={16} color={c.css.textTertiary} testID="rate-sending" /> : <RatingStars rating={stars} starSize={30} onRate={(n) => void onRate(n)} />}
      </View>
      {failed ? (
        <Text style={{ color: c.css.danger }} testID="rate-failed">
          {t.t('trip.rate_rider_failed')}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The card style is shared by the summary and the rating card, so a change shows in both. The
 * body's gap of 16 spaces the scrolled blocks, and the promo's margin of -4 pulls the note to 12
 * below the settlement card. The round shapes need a radius of half their side, 44 for 88 and 18
 * for 36. The top and bottom safe area insets are added inline, since they are known only at
 * render time.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 20, paddingBottom: 28, gap: 16 },
  check: { alignSelf: 'center', width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center' },
  promo: { marginTop: -4 },
  card: { borderWidth: 1, borderRadius: 22, padding: 16, gap: 6 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 9 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  rowLabel: { flex: 1, fontSize: 13 },
  rowValue: { fontSize: 15, fontWeight: '700' },
  rateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  rateQuestion: { flex: 1, fontSize: 15, fontWeight: '600' },
  thanks: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  bottom: { paddingHorizontal: 20, paddingTop: 8 },
});
