/*
 * Builds the short surge texts: multiplier, distance, start, status and weekly schedule. The
 * functions keep no state: the caller passes the current time, and the strings default to
 * AppStrings.current. The status line of an upcoming area runs through surgeStartsIn and
 * surgeStartsInShort, while clock times and schedule hours both end in surgeClock, so they follow
 * the same language.
 */
import { AppStrings, type TranslationKey } from '@/core/i18n/app_strings';
import { oneDecimal } from '@/core/i18n/distance_format';
import { clockLabel } from '@/core/time/clock_label';
import type { SurgeArea, SurgeSchedule } from './surge_models';

const _MINUTE = 60_000;

const _LONG_DAYS: readonly TranslationKey[] = [
  'misc.weekday_long_sun',
  'misc.weekday_long_mon',
  'misc.weekday_long_tue',
  'misc.weekday_long_wed',
  'misc.weekday_long_thu',
  'misc.weekday_long_fri',
  'misc.weekday_long_sat',
];

/**
 * The position is the day number a schedule carries, 0 for Sunday, so the order must stay.
 */
const _SHORT_DAYS: readonly TranslationKey[] = [
  'misc.weekday_short_sun',
  'misc.weekday_short_mon',
  'misc.weekday_short_tue',
  'misc.weekday_short_wed',
  'misc.weekday_short_thu',
  'misc.weekday_short_fri',
  'misc.weekday_short_sat',
];

/** "1.5×", "2×", "1.25×": two decimals at most, trailing zeros dropped. */
export function surgeMultiplierLabel(m: number): string {
  // 1.999 becomes "2.00", loses one zero and then the ".0"; 1.5 stops at "1.5" after the first
  // cut.
  let text = (Math.round(m * 100) / 100).toFixed(2);
  if (text.endsWith('0')) text = text.slice(0, -1);
  if (text.endsWith('.0')) text = text.slice(0, -2);
  if (text.endsWith('.')) text = text.slice(0, -1);
  return text + '\u00d7';
}

/** Below 950 m to the nearest 50 m; from there kilometres with one decimal. */
export function surgeDistanceLabel(meters: number, language = 'en'): string {
  // 940 / 50 is 18.8, rounded to 19, which gives "950 m"; below 25 m the text is "0 m".
  if (meters < 950) return `${Math.round(meters / 50) * 50} m`;
  // Rounded on whole hundreds first: 950 m is 1.0 km, not the binary 0.9499… km.
  return `${oneDecimal(language, Math.round(meters / 100) / 10)} km`;
}

export function surgeClock(t: Date, strings: AppStrings = AppStrings.current): string {
  return clockLabel(t, strings.languageCode);
}

function _hourLabel(h: number, strings: AppStrings): string {
  // Brings the hour into 0 to 23, negative input included: 26 becomes 2 and -1 becomes 23.
  return surgeClock(new Date(2000, 0, 1, ((h % 24) + 24) % 24), strings);
}

/** Whole days between the two local dates; a clock change that night does not count. */
function _calendarDays(from: Date, to: Date): number {
  // The local year, month and day are placed on UTC, where days have 24 hours, so the division
  // comes out whole.
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

function _capitalize(text: string): string {
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}

export function surgeStartsInShort(start: Date, now: Date, strings: AppStrings = AppStrings.current): string {
  const d = start.getTime() - now.getTime();
  // A start already past gives a negative difference and also reads as now.
  if (d < _MINUTE) return strings.t('misc.surge_time_now');
  const minutes = Math.floor(d / _MINUTE);
  if (minutes < 60) return strings.t('misc.surge_time_in_min', { min: minutes });
  // The test uses whole hours, the text rounded ones: 340 minutes is 5 whole hours and prints 6,
  // while 360 goes on to the clock time.
  if (Math.floor(minutes / 60) < 6) {
    return strings.t('misc.surge_time_in_hours', { hours: Math.min(6, Math.max(1, Math.round(minutes / 60))) });
  }
  const time = surgeClock(start, strings);
  const days = _calendarDays(now, start);
  if (days === 0) return strings.t('misc.surge_time_today', { time });
  if (days === 1) return strings.t('misc.surge_time_tomorrow', { time });
  // Monday first in the keys' naming; getDay is Sunday first.
  return strings.t('misc.surge_time_weekday', { weekday: strings.t(_LONG_DAYS[start.getDay()]), time });
}

export function surgeStartsIn(start: Date, now: Date, strings: AppStrings = AppStrings.current): string {
  // Same limit as in surgeStartsInShort, so the prefix is never joined to its "now" text.
  if (start.getTime() - now.getTime() < _MINUTE) return strings.t('misc.surge_starts_now');
  return strings.t('misc.surge_starts_prefix', { time: surgeStartsInShort(start, now, strings) });
}

export function surgeStatusLine(area: SurgeArea, now: Date, strings: AppStrings = AppStrings.current): string {
  // An upcoming area without a start has nothing to count down to and takes the active texts
  // below.
  if (area.statusAt(now) === 'upcoming' && area.startsAt) return _capitalize(surgeStartsIn(area.startsAt, now, strings));
  if (!area.endsAt) return strings.t(area.kind === 'demand' ? 'misc.surge_active_high_demand' : 'misc.surge_active_now');
  const m = Math.floor((area.endsAt.getTime() - now.getTime()) / _MINUTE);
  if (m >= 60) return strings.t('misc.surge_active_until', { time: surgeClock(area.endsAt, strings) });
  return strings.t('misc.surge_active_ends_in', { min: m });
}

export function surgeScheduleLine(schedule: SurgeSchedule | null | undefined, strings: AppStrings = AppStrings.current): string | null {
  if (!schedule) return null;
  const hours = strings.t('misc.surge_hours_range', {
    start: _hourLabel(schedule.startHour, strings),
    end: _hourLabel(schedule.endHour, strings),
  });
  // filter returns a new array, so the sort leaves the schedule's own list in its order.
  const days = schedule.days.filter((d) => d >= 0 && d <= 6).sort((a, b) => a - b);
  // No usable day means no restriction, not "never".
  if (days.length === 0) return strings.t('misc.surge_every_day', { hours });
  const names = days.map((d) => strings.t(_SHORT_DAYS[d]));
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} ${strings.t('misc.surge_and')} ${names[names.length - 1]}`;
  return strings.t('misc.surge_schedule_days', { days: _capitalize(list), hours });
}
