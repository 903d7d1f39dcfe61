// Lenient readers for the loosely typed JSON the server sends. None of them
// throws: anything they cannot read gives null.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The object itself, or an empty one for anything else. */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A member of the object; inherited members never count. */
export function member(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** Whether a member is given: absent and null both count as not given. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The ordinary string form of a value; null for absent or null. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const INTEGER = /^[+-]?\d+$/;
// No two quantifiers compete for the same digits: a long text that is no
// number is refused in one pass.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function asInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const n = Math.trunc(value);
    return n === 0 ? 0 : n;
  }
  const text = textOf(value)?.trim() ?? '';
  if (!INTEGER.test(text)) return null;
  const n = Number(text);
  // A text beyond the exactly representable range is no integer we can hold.
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

export function asDouble(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // JSON can spell a number past the double range (1e400 reads as Infinity): no value at all.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value)?.trim() ?? '';
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** A web address (http or https) that an image view can load, trimmed; else null. */
export function loadableImageUrl(value: unknown): string | null {
  const text = textOf(value)?.trim() ?? '';
  if (text === '') return null;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  // Characters no address may hold: white space and controls.
   
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return null;
  return text;
}

/** The first key whose value reads as a number; a key that does not read falls through. */
export function firstNumber(
  json: JsonObject,
  keys: readonly string[],
  reader: (value: unknown) => number | null = asDouble,
): number | null {
  for (const key of keys) {
    const n = reader(member(json, key));
    if (n !== null) return n;
  }
  return null;
}

/** The text of the first key that is given; a present value ends the search. */
export function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = member(json, key);
    if (isGiven(value)) return textOf(value);
  }
  return null;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** An ISO-8601 date-time; without an offset it is local time, as is a plain date. */
export function parseIsoDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number((m[7] + '00').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;
  let time: number;
  if (m[8]) {
    time = utcTime(year, month, day, hour, minute, second, ms);
    if (m[8] !== 'Z' && m[8] !== 'z') {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offM > 59) return null;
      time -= sign * (offH * 60 + offM) * 60000;
    }
  } else {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  }
  // A day past the month's end (30 February) is no date.
  const check = new Date(utcTime(year, month, day, 0, 0, 0, 0));
  if (check.getUTCDate() !== day) return null;
  return Number.isFinite(time) ? new Date(time) : null;
}

function utcTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/** The date of the first key that is given; a present but unparseable date ends the search with null. */
export function firstDate(json: JsonObject, keys: readonly string[]): Date | null {
  for (const key of keys) {
    const value = member(json, key);
    if (isGiven(value)) return parseIsoDate(textOf(value));
  }
  return null;
}

/** A text trimmed, or null when nothing is left. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}
