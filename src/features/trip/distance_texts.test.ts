/*
 * Feeds the same distances to the app's different distance formatters and expects the same
 * one-decimal figure from each. SCREENS pairs a call to each formatter with the full text expected
 * around the figure, and VALUES gives the figure in English and Spanish. CASES crosses the two, so
 * a formatter that rounds or punctuates differently fails under its own name.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { oneDecimal } from '@/core/i18n/distance_format';
import type { TripLiveCard } from '@/core/notifications/notification_service';
import { TripLiveNotification } from '@/core/push/trip_live_notification';
import { DriverTrip } from '@/shared/models/driver_trip';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { TraceGeometry } from '@/shared/models/route_geometry';
import { TripStatus } from '@/shared/models/trip_status';
import { tripDistanceLine } from '@/shared/widgets/trip_card';
import { surgeDistanceLabel } from '../surge/surge_format';
import { formatGeofenceDistance } from './geofence_hint';
import { queuedTripHead } from './trip_bottom_card';
import { distanceLabel } from './trip_detail_screen';
import { statusFigures } from './trip_face_rules';

/**
 * The smallest trip the formatters need, with the pickup at 10, 10; extra fields come last and so
 * override the defaults.
 */
const trip = (extra: Record<string, unknown> = {}) =>
  DriverTrip.fromJson({ id: 'T1', status: 'ACCEPTED', pickupAddress: 'Main St 1', pickupLat: 10, pickupLng: 10, dropoffLat: 10, dropoffLng: 10, rider: { name: 'Ana' }, ...extra });

/** The ongoing-trip card's body when the driver is `km` south of the pickup. */
function liveCardBody(t: AppStrings, km: number): string {
  // Filled by the fake notification service as soon as it is called. sync is not awaited, so the
  // card has to be handed over before it returns.
  const shown: TripLiveCard[] = [];
  const card = new TripLiveNotification({ showTripLive: async (c) => void shown.push(c), cancelTripLive: async () => {} }, (n) => String(n), () => 0);
  // The notification code is given no strings object here, so the language is set through the
  // shared current one; afterAll puts it back to English.
  AppStrings.current = t;
  // Turns kilometres into degrees along a meridian: distance over radius is an angle in radians,
  // then times 180/π. For 12 km this is about 0.108°, so the driver stands at latitude 9.892,
  // straight south of the pickup at 10.
  card.sync({ status: TripStatus.enRoutePickup, position: { latitude: 10 - (km / 6378.137) * (180 / Math.PI), longitude: 10 }, etaMinutes: null, trip: trip() });
  return shown[0].body;
}

// Every screen's distance text, and what it reads with the one-decimal figure `d` in it.
const SCREENS: [string, (t: AppStrings, km: number) => string, (t: AppStrings, d: string) => string][] = [
  ['action button and offer cards', (t, km) => formatGeofenceDistance(t.languageCode, km * 1000), (_t, d) => `${d} km`],
  ['status pill', (t, km) => statusFigures(t, TripStatus.inProgress, km, 9)!, (_t, d) => `· ${d} km · 9 min`],
  ['history row, given distance', (t, km) => tripDistanceLine(trip({ distanceKm: km }), t)!, (_t, d) => `${d} km`],
  ['history row, from the trace', (t, km) => tripDistanceLine(trip({ trace: { distanceM: km * 1000 } }), t)!, (_t, d) => `${d} km`],
  ['trace summary', (t, km) => TraceGeometry.fromJson({ distanceM: km * 1000 })!.summaryLabel('km', 'min', null, t.languageCode)!, (_t, d) => `${d} km`],
  ['queued trip line', (t, km) => queuedTripHead(t, new QueuedTrip(trip(), km)), (t, d) => 'Ana · ' + t.t('trip.queue_pickup_from_destination', { km: d })],
  ['ongoing-trip card', liveCardBody, (t, d) => t.t('trip.live_pickup_distance', { pickup: 'Main St 1', km: d, unit: 'km' })],
  ['surge sheet', (t, km) => surgeDistanceLabel(km * 1000, t.languageCode), (_t, d) => `${d} km`],
  ['trip detail', (t, km) => distanceLabel(t, trip({ distanceKm: km })), (_t, d) => `${d} km`],
  ['completion page', (t, km) => oneDecimal(t.languageCode, km) + ' km', (_t, d) => `${d} km`],
];

// Kilometres, then the figure in English and in Spanish: one decimal, no grouping.
const VALUES: [number, string, string][] = [
  [2.84, '2.8', '2,8'],
  [1.26, '1.3', '1,3'],
  [12, '12.0', '12,0'],
  [1034.66, '1034.7', '1034,7'],
];

/**
 * Ten formatters, four distances and two languages make 80 cases. The status pill at 2.84 km, for
 * example, must read "· 2.8 km · 9 min" in English and "· 2,8 km · 9 min" in Spanish.
 */
const CASES = SCREENS.flatMap(([screen, format, expected]) =>
  VALUES.flatMap(([km, en, es]) => [
    [screen, km, 'en', format, expected(new AppStrings('en'), en)] as const,
    [screen, km, 'es', format, expected(new AppStrings('es'), es)] as const,
  ]),
);

// The live card cases leave the shared language on whatever they used last.
afterAll(() => {
  AppStrings.current = new AppStrings('en');
});

describe('distance texts', () => {
  // The title's placeholders take the first three columns in order; the formatter and the expected
  // text follow them unnamed.
  it.each(CASES)('%s: %d km in %s', (_screen, km, language, format, expected) => {
    expect(format(new AppStrings(language), km)).toBe(expected);
  });
});
