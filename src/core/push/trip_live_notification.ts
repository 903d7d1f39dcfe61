/*
 * Builds the ongoing-trip card from status, position, ETA and trip, and decides whether it is
 * worth sending. A sync first handles trip changes and final statuses, then builds the content,
 * drops it when unchanged or too soon, and otherwise hands it to the sink without waiting.
 * Progress is measured against a baseline distance per leg, kept between syncs and cleared by a
 * new trip id or a cancel. Send failures are logged and do not reach the caller.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { oneDecimal } from '@/core/i18n/distance_format';
import { logger } from '@/core/logging/logger';
import type { TripLiveCard } from '@/core/notifications/notification_service';
import type { DriverTrip, Place } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';

const log = logger('TripLiveNotification');

export const MIN_UPDATE_GAP_MS = 3_000;
// The card's own sphere, kept apart from the map's great-circle helper.
const EARTH_RADIUS_M = 6_378_137;

export type LivePosition = { latitude: number; longitude: number };

/** What the card needs of the notification service. */
export interface TripCardSink {
  showTripLive(card: TripLiveCard): Promise<void>;
  cancelTripLive(): Promise<void>;
}

type LiveContent = TripLiveCard & { phase: 'pickup' | 'arrived' | 'ride' };

/**
 * Two cards with equal keys count as the same card and the second is not sent. Phase is not part
 * of the key, while null and undefined fields read alike.
 */
function _key(c: LiveContent): string {
  return [c.title, c.body, c.progress, c.headline, c.detail, c.avatarUrl].map((p) => (p === null || p === undefined ? 'null' : String(p))).join('|');
}

/**
 * Blank text becomes null so that the ?? fallbacks in _build take effect; an empty string would
 * get past them.
 */
function _clean(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t ? t : null;
}

/**
 * Haversine distance in km. One degree of latitude on this sphere is 6378.137 × π / 180, about
 * 111.32 km.
 */
export function cardDistanceKm(from: LivePosition, to: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.latitude) * rad;
  const dLng = (to.lng - from.longitude) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would return NaN;
  // the cap prevents that.
  return (2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))) / 1000;
}

/** iOS live activity bridge; this Android build never calls the native side. */
export class TripLiveActivity {
  private _supported: boolean | null = false;

  get supported(): boolean {
    return this._supported === true;
  }

  async sync(_body: string, _eta: number | null, _progress: number | null, _title: string, _tripId: string): Promise<void> {
    if (!this.supported) return;
  }

  async end(): Promise<void> {
    if (!this.supported) return;
  }
}

/** Keeps the ongoing-trip card in step with the trip, at most one update per 3 s unless forced. */
export class TripLiveNotification {
  private readonly _activity = new TripLiveActivity();
  private _tripId: string | null = null;
  private _lastShownAt = 0;
  private _lastKey: string | null = null;
  /**
   * True from the first send until a cancel. While it is false, neither the key check nor the time
   * gap can hold a card back.
   */
  private _shown = false;
  /**
   * Farthest distance seen so far on the leg, in km; it stands for 0 percent.
   */
  private _pickupBaselineKm: number | null = null;
  private _dropoffBaselineKm: number | null = null;
  private _etaMinutes: number | null = null;

  constructor(
    private readonly _notifications: TripCardSink,
    private readonly _formatMoney: (amount: number) => string,
    private readonly _now: () => number = Date.now,
  ) {}

  sync(args: { position: LivePosition | null; etaMinutes: number | null; force?: boolean; status: TripStatus; trip: DriverTrip | null }): void {
    const { position, trip, status } = args;
    this._etaMinutes = args.etaMinutes;
    // Baselines belong to one trip. A sync with a null trip or an empty id leaves them as they
    // are.
    if (trip?.id && trip.id !== this._tripId) {
      this._tripId = trip.id;
      this._pickupBaselineKm = null;
      this._dropoffBaselineKm = null;
    }
    if (status === TripStatus.completed || status === TripStatus.cancelled) {
      // Can be left unawaited because cancel catches the sink's failure itself.
      void this.cancel();
      return;
    }
    if (
      status !== TripStatus.driverAssigned &&
      status !== TripStatus.enRoutePickup &&
      status !== TripStatus.arrived &&
      status !== TripStatus.inProgress
    ) {
      // Other statuses, such as pending, neither update nor remove a card that is already up.
      return;
    }
    // Built before the checks below, so a farther distance raises the baseline even when this card
    // is then held back.
    const content = this._build(status, trip, position);
    const key = _key(content);
    // Comes before the force test, so a forced sync with identical content is still not sent
    // again.
    if (this._shown && key === this._lastKey) return;
    const now = this._now();
    if (this._shown && !args.force && now - this._lastShownAt < MIN_UPDATE_GAP_MS) return;
    // Recorded before the send settles, so a sync arriving in the meantime is compared with this
    // card and not the previous one.
    this._lastShownAt = now;
    this._lastKey = key;
    this._shown = true;
    if (trip?.id) {
      this._activity
        .sync(content.body, this._etaMinutes, content.progress, content.title, trip.id)
        .catch((e: unknown) => log.warn('live activity sync failed', e));
    }
    this._notifications.showTripLive(content).catch((e: unknown) => log.warn('trip live sync failed', e));
  }

  /**
   * The state is cleared before the first await, so a sync right after the call starts afresh and
   * sends at once. _lastShownAt can stay, as the gap counts only while a card is shown. A failing
   * sink is logged and the promise still resolves.
   */
  async cancel(): Promise<void> {
    this._shown = false;
    this._lastKey = null;
    this._tripId = null;
    this._pickupBaselineKm = null;
    this._dropoffBaselineKm = null;
    this._activity.end().catch((e: unknown) => log.warn('live activity end failed', e));
    try {
      await this._notifications.cancelTripLive();
    } catch (e) {
      log.warn('trip live cancel failed', e);
    }
  }

  private _build(status: TripStatus, trip: DriverTrip | null, position: LivePosition | null): LiveContent {
    const t = AppStrings.current;
    const rider = _clean(trip?.rider.name) ?? t.t('trip.live_default_rider');
    const avatarUrl = _clean(trip?.rider.photoUrl);
    const pickupLabel = _clean(trip?.pickup.address) ?? t.t('trip.live_default_pickup');
    const destination = _clean(trip?.dropoff.address) ?? t.t('trip.live_default_destination');
    const eta = this._etaMinutes;
    // Returns before any distance is measured: at the pickup the progress is fixed at 100, and ETA
    // and position play no part.
    if (status === TripStatus.arrived) {
      const waiting = t.t('trip.live_waiting_title');
      return { title: waiting, body: rider, progress: 100, headline: waiting, detail: rider, phase: 'arrived', avatarUrl };
    }
    const earning = this._earning(trip);
    const earnText = earning !== null ? t.t('trip.you_earn', { amount: this._formatMoney(earning) }) : null;
    if (status === TripStatus.inProgress) {
      const d = this._kmTo(position, trip?.dropoff ?? null);
      const title = t.t('trip.live_trip_to_title', { destination });
      // Cash to collect comes first because the driver has to act on it; the earning is next, and
      // the plain text is left for trips with neither.
      const body = this._cashWithFee(trip) ?? earnText ?? t.t('trip.live_trip_in_progress');
      // With an ETA the headline shows minutes, so the destination moves to the detail. Without
      // one the headline already names the destination, and the detail shows the earning or the
      // rider.
      return {
        title,
        body,
        progress: this._progress(d, 'dropoff'),
        headline: eta !== null ? t.t('trip.live_card_min_to_destination', { min: String(eta) }) : title,
        detail: eta !== null ? destination : (earnText ?? rider),
        phase: 'ride',
        avatarUrl,
      };
    }
    const d = this._kmTo(position, trip?.pickup ?? null);
    const title = t.t('trip.live_pickup_title', { rider });
    // Without a usable position or pickup coordinate, the body is the pickup label alone.
    const body = d !== null ? t.t('trip.live_pickup_distance', { pickup: pickupLabel, km: oneDecimal(t.languageCode, d), unit: t.t('common.km_short') }) : pickupLabel;
    return {
      title,
      body,
      progress: this._progress(d, 'pickup'),
      headline: eta !== null ? t.t('trip.live_card_min_to_pickup', { min: String(eta) }) : title,
      detail: rider + ' · ' + pickupLabel,
      phase: 'pickup',
      avatarUrl,
    };
  }

  private _kmTo(position: LivePosition | null, place: Place | null): number | null {
    if (!position || !place || !place.hasValidCoord) return null;
    return cardDistanceKm(position, place);
  }

  /**
   * Gives the percentage covered and also maintains the leg's baseline, so the order of calls
   * matters. Distances 8, 6, 10, 5 give 0, 25, 0, 50: the 10 replaces 8 as the baseline, and 5 is
   * half of it. An unknown distance gives null and leaves the baseline alone.
   */
  private _progress(d: number | null, leg: 'pickup' | 'dropoff'): number | null {
    if (d === null) return null;
    const baseline = leg === 'pickup' ? this._pickupBaselineKm : this._dropoffBaselineKm;
    if (baseline === null || d > baseline) {
      if (leg === 'pickup') this._pickupBaselineKm = d;
      else this._dropoffBaselineKm = d;
      return 0;
    }
    // Under 50 m a small position change would swing the percentage widely. This also keeps a zero
    // baseline out of the division below.
    if (baseline < 0.05) return null;
    const raw = ((baseline - d) / baseline) * 100;
    const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
    return Math.min(100, Math.max(0, rounded));
  }

  private _earning(trip: DriverTrip | null): number | null {
    // The estimate is used only when netEarning is null or undefined; a netEarning of 0 is taken
    // as it is and gives null, so no earning text appears.
    const v = trip?.netEarning ?? trip?.driverEarningsEstimate ?? null;
    return v !== null && v > 0 ? v : null;
  }

  private _cashWithFee(trip: DriverTrip | null): string | null {
    if (!trip) return null;
    const fee = trip.pendingFeeAmount;
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // fees.
    if (!(fee > 0) || !trip.isCashPayment) return null;
    // The agreed fare wins over the other two; the fee is added on top of it, so 10 with a fee of
    // 1.5 asks for 11.5.
    const fare = trip.fareAgreed ?? trip.fare ?? trip.fareOffered ?? null;
    if (fare === null || !(fare > 0)) return null;
    return AppStrings.current.t('trip.live_collect_cash', { amount: this._formatMoney(fare + fee), fee: this._formatMoney(fee) });
  }
}

