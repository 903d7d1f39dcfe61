/*
 * Turns a wall-clock reading into text by walking a pattern from left to right. Quoted stretches
 * are copied out, and a run of one repeated letter becomes a field of the reading, its length
 * choosing a plain, padded or named form where the field has one. Month names come from Intl,
 * weekday names from the caller's callback.
 */
import type { WallClockTime } from './operator_time';

const WEEKDAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

function monthName(language: string, month: number): string {
  try {
    // Built and formatted in UTC, so the first of the month cannot slip into the month before in a
    // zone west of Greenwich.
    return new Intl.DateTimeFormat(language, { month: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(2000, month - 1, 1)));
  } catch {
    return String(month);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A wall-clock time written with a date pattern: EEEE (weekday), MMMM
 * (month), d, h, HH, mm, a (AM/PM) and 'quoted text' ('' is one quote).
 * Other letters stand for themselves.
 */
export function formatDatePattern(
  pattern: string,
  time: WallClockTime,
  language: string,
  weekday: (key: WeekdayKey) => string,
): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      i += 1;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] !== "'") break;
          out += "'";
          i += 2;
          continue;
        }
        out += pattern[i];
        i += 1;
      }
      // Steps over the closing quote; when the quote was left open, i is already at the end and
      // the outer loop stops.
      i += 1;
      continue;
    }
    let run = 1;
    while (pattern[i + run] === ch) run += 1;
    switch (ch) {
      case 'E':
        // Clamped to 1 to 7 before the shift to an index, so a weekday of 0 reads as Monday and 9
        // as Sunday.
        out += weekday(WEEKDAY_KEYS[Math.min(7, Math.max(1, time.weekday)) - 1]);
        break;
      case 'M':
        out += run >= 3 ? monthName(language, time.month) : run === 2 ? two(time.month) : String(time.month);
        break;
      case 'd':
        out += run >= 2 ? two(time.day) : String(time.day);
        break;
      case 'h': {
        const h = time.hour % 12 === 0 ? 12 : time.hour % 12;
        out += run >= 2 ? two(h) : String(h);
        break;
      }
      case 'H':
        out += run >= 2 ? two(time.hour) : String(time.hour);
        break;
      case 'm':
        out += run >= 2 ? two(time.minute) : String(time.minute);
        break;
      case 'a':
        out += time.hour < 12 ? 'AM' : 'PM';
        break;
      case 'y':
        out += String(time.year);
        break;
      default:
        out += ch.repeat(run);
    }
    i += run;
  }
  return out;
}
