import { TenantConfig } from '@/core/config/tenant_config';

/**
 * A wall-clock reading: the calendar fields of a moment in one time zone.
 * It is a plain value, not an instant: a `Date` built from these fields
 * would be read back in the phone's zone and shift them.
 */
export type WallClockTime = Readonly<{
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** 1 (Monday) to 7 (Sunday). */
  weekday: number;
}>;

const _formatters = new Map<string, Intl.DateTimeFormat | null>();

// One formatter per zone name for the life of the process; a name the
// platform's time-zone data does not know is remembered as unusable.
function _formatterFor(zone: string): Intl.DateTimeFormat | null {
  if (_formatters.has(zone)) return _formatters.get(zone) ?? null;
  let formatter: Intl.DateTimeFormat | null = null;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    formatter = null;
  }
  _formatters.set(zone, formatter);
  return formatter;
}

function _weekday(year: number, month: number, day: number): number {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  const d = date.getUTCDay();
  return d === 0 ? 7 : d;
}

function _make(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): WallClockTime {
  return Object.freeze({ year, month, day, hour, minute, second, millisecond: ms, weekday: _weekday(year, month, day) });
}

/** The phone's own wall clock at the moment. */
export function localWallClock(moment: Date): WallClockTime {
  return _make(
    moment.getFullYear(),
    moment.getMonth() + 1,
    moment.getDate(),
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
    moment.getMilliseconds(),
  );
}

function _inZone(moment: Date, formatter: Intl.DateTimeFormat): WallClockTime | null {
  const fields: Record<string, number> = {};
  for (const part of formatter.formatToParts(moment)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const { year, month, day, hour, minute, second } = fields;
  if (![year, month, day, hour, minute, second].every(Number.isFinite)) return null;
  // Some engines still write midnight as 24 under h23.
  return _make(year, month, day, hour === 24 ? 0 : hour, minute, second, 0);
}

/**
 * The moment as the wall clock of the operator's time zone (seconds
 * precision), whatever the phone's zone. Without a usable zone, the phone's
 * local time. Never fails.
 */
export function operatorTime(moment: Date): WallClockTime {
  try {
    const zone = (TenantConfig.timezone ?? '').trim();
    if (zone === '' || Number.isNaN(moment.getTime())) return localWallClock(moment);
    const formatter = _formatterFor(zone);
    return (formatter && _inZone(moment, formatter)) ?? localWallClock(moment);
  } catch {
    return localWallClock(moment);
  }
}
