import type { TranslationKey } from '@/core/i18n/app_strings';
import { EarningsBucket } from '@/features/earnings/driver_earnings';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { asDouble, isJsonObject, member, textOf } from '@/shared/models/json_readers';
import { TripStatus } from '@/shared/models/trip_status';

export const WEEKDAY_KEYS: readonly TranslationKey[] = [
  'home.day_mon',
  'home.day_tue',
  'home.day_wed',
  'home.day_thu',
  'home.day_fri',
  'home.day_sat',
  'home.day_sun',
];

/** 1 = Monday … 7 = Sunday, on the phone's calendar. */
export function localWeekday(d: Date): number {
  const w = d.getDay();
  return w === 0 ? 7 : w;
}

/** Local midnight of the day `daysBack` calendar days before `d`. */
export function localDayStart(d: Date, daysBack = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack);
}

/**
 * Calendar days from `from` to `to`, both local. Counted on the calendar, not
 * in 24-hour steps: a 23- or 25-hour day around a clock change is one day.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

export function greetingKey(hour: number): TranslationKey {
  if (hour < 12) return 'home.greeting_morning';
  if (hour < 19) return 'home.greeting_afternoon';
  return 'home.greeting_night';
}

/** The {name} part of the greeting. */
export function greetingName(firstName: string): string {
  return firstName === '' ? '' : ', ' + firstName;
}

/** The first word of "firstName", else "fullName", else "name"; the empty text without any. */
export function firstNameOf(profile: Record<string, unknown> | null | undefined): string {
  if (!profile) return '';
  const read = (key: string) => (textOf(member(profile, key)) ?? '').trim();
  const name = read('firstName') || read('fullName') || read('name');
  if (name === '') return '';
  return name.split(' ')[0];
}

/** The trip-count texts: the "_one" keys for exactly one trip. */
export function tripKeys(trips: number): { count: TranslationKey; label: TranslationKey } {
  return trips === 1
    ? { count: 'home.trips_count_one', label: 'home.trips_today_label_one' }
    : { count: 'home.trips_count', label: 'home.trips_today_label' };
}

/** The count badge's text; none at 0 or below. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The rating with one decimal, or none for a driver without one yet. */
export function ratingText(rating: number): string | null {
  return rating > 0 ? rating.toFixed(1) : null;
}

/** The change in per cent as shown, with its colour role; none for a missing or absurd value. */
export function deltaText(pct: number | null): { text: string; positive: boolean } | null {
  if (pct === null || !Number.isFinite(pct) || pct < -100) return null;
  const rounded = Math.round(pct);
  return { text: (pct >= 0 ? '+' : '') + String(Object.is(rounded, -0) ? 0 : rounded) + '%', positive: pct >= 0 };
}

/** Seven sums of completed trips' net earnings, index 6 today, counted by local calendar day. */
export function weekFrom(trips: readonly DriverTrip[], now: Date): number[] {
  const out = [0, 0, 0, 0, 0, 0, 0];
  for (const trip of trips) {
    if (trip.status !== TripStatus.completed) continue;
    const at = trip.completedAt ?? trip.createdAt;
    if (!at) continue;
    const daysAgo = calendarDaysBetween(at, now);
    if (daysAgo < 0 || daysAgo > 6) continue;
    out[6 - daysAgo] += trip.netEarning ?? 0;
  }
  return out;
}

/** The weekday of each of the seven days ending today, oldest first. */
export function lastSevenWeekdays(now: Date): number[] {
  return [0, 1, 2, 3, 4, 5, 6].map((i) => localWeekday(localDayStart(now, 6 - i)));
}

export type AdoptedWeek = { weekSeries: number[]; weekDays: number[]; earningsWeek: number | null; todayIndex: number };

/** The server's week from a summary; none when it holds no bucket. */
export function adoptWeekSeries(summary: Record<string, unknown>, now: Date): AdoptedWeek | null {
  const ws = member(summary, 'weekSeries');
  if (!Array.isArray(ws) || ws.length === 0) return null;
  const buckets = ws.filter(isJsonObject).map((b) => EarningsBucket.fromJson(b));
  if (buckets.length === 0) return null;
  const weekDays = buckets.map((b) => b.weekday ?? 0);
  const today = localWeekday(now);
  const found = weekDays.indexOf(today);
  return {
    weekSeries: buckets.map((b) => b.net),
    weekDays,
    earningsWeek: asDouble(member(summary, 'earningsWeek')),
    todayIndex: found >= 0 ? found : buckets.length - 1,
  };
}

/** The figures the two panels draw, one snapshot per build. */
export class HomeStats {
  constructor(
    readonly f: {
      summaryDayLabels: readonly string[] | null;
      earningsWeek: number | null;
      todayIndex: number;
      earningsToday: number;
      changePct: number | null;
      tripsToday: number;
      rating: number;
      week: readonly number[];
      figuresPending: boolean;
      weekPending: boolean;
      weekdayInitials: readonly string[];
      /** The phone's time, for the labels of a week counted from trips. */
      now: Date;
    },
  ) {}

  get series(): number[] {
    const { summaryDayLabels, week, figuresPending, earningsToday } = this.f;
    if (summaryDayLabels) return [...week];
    const copy = [...week];
    if (!figuresPending && copy.length > 6) copy[6] = earningsToday;
    return copy;
  }

  get labels(): string[] {
    if (this.f.summaryDayLabels) return [...this.f.summaryDayLabels];
    return lastSevenWeekdays(this.f.now).map((d) => this.f.weekdayInitials[d - 1] ?? '');
  }

  get weekTotal(): number {
    return this.f.earningsWeek ?? this.series.reduce((a, b) => a + b, 0);
  }

  get deltaPct(): number | null {
    const c = this.f.changePct;
    return c !== null && Number.isFinite(c) && c >= -100 ? c : null;
  }
}

/** The district from a reverse-geocoding answer; throws for "components" that are no object. */
export function districtFrom(answer: unknown): string | null {
  const body = isJsonObject(answer) ? answer : {};
  const raw = member(body, 'components');
  if (raw !== undefined && raw !== null && !isJsonObject(raw)) throw new Error('components is not an object');
  const components = isJsonObject(raw) ? raw : {};
  for (const key of ['locality', 'sublocality', 'sublocality_level_1', 'administrative_area_level_2']) {
    const v = member(components, key);
    if (v === null || v === undefined) continue;
    const name = (typeof v === 'string' ? v : (textOf(v) ?? String(v))).trim();
    return name === '' ? null : name;
  }
  return null;
}
