// The server's clock as the phone can know it. Server times (an offer's send
// time, a counter-offer's end) are compared with this, never with the phone's
// own clock, which may be set by hand or drift; that one only measures durations.

/** What reads the server's time now, in milliseconds since the epoch. */
export interface ServerTimeSource {
  now(): number;
}

/** How far the phone's clock may drift against the server's between two readings (100 ppm). */
export const CLOCK_DRIFT_PER_MS = 1e-4;
/** A "Date" header counts whole seconds. */
export const DATE_HEADER_STEP_MS = 1000;
// Servers write their "Date" text once a second from a timer, which may run a little late.
const DATE_HEADER_LAG_MS = 100;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const IMF_FIXDATE = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** An HTTP date ("Sun, 06 Nov 1994 08:49:37 GMT") in ms since the epoch; null when it is none. */
export function parseHttpDate(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const m = IMF_FIXDATE.exec(text);
  if (m) {
    const month = MONTHS.indexOf(m[2]);
    if (month < 0) return null;
    const ms = Date.UTC(Number(m[3]), month, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
    return Number.isFinite(ms) ? ms : null;
  }
  // The older forms a server may still send.
  const ms = text === '' ? NaN : Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

type Range = { lo: number; hi: number; at: number };

/**
 * One estimate of the server's clock for the session. Each reading says the
 * server's time fell somewhere between the request's send and its answer's
 * arrival; that bounds the offset (server minus phone). Readings that agree
 * narrow the bounds; one that disagrees (the phone's clock was changed)
 * replaces them. The estimate is the middle; with no reading the offset is 0.
 */
export class ServerClock implements ServerTimeSource {
  private _range: Range | null = null;

  /** `deviceNow` is the phone's clock. */
  constructor(readonly deviceNow: () => number = () => Date.now()) {}

  /** The server's clock minus the phone's, in ms. */
  get offsetMs(): number {
    const r = this._range;
    return r ? Math.round((r.lo + r.hi) / 2) : 0;
  }

  /** How far the estimate may be off (half the width of the offsets the readings allow); null without a reading. */
  get precisionMs(): number | null {
    const r = this._range;
    return r ? Math.round((r.hi - r.lo) / 2) : null;
  }

  now(): number {
    return this.deviceNow() + this.offsetMs;
  }

  /** An exact server time (a body's "serverTime") of an answer sent and received at these phone times. */
  noteServerTime(serverMs: number, sentAt: number, arrivedAt: number): void {
    if (!Number.isFinite(serverMs)) return;
    this._note(serverMs - arrivedAt, serverMs - sentAt, arrivedAt);
  }

  /** An answer's "Date" header: the server's time cut to the second. */
  noteDateHeader(value: unknown, sentAt: number, arrivedAt: number): void {
    const ms = parseHttpDate(value);
    if (ms === null) return;
    this._note(ms - arrivedAt, ms + DATE_HEADER_STEP_MS + DATE_HEADER_LAG_MS - sentAt, arrivedAt);
  }

  private _note(lo: number, hi: number, at: number): void {
    // The phone's clock went back while the request was out: the reading says nothing.
    if (!Number.isFinite(lo) || !Number.isFinite(hi) || !Number.isFinite(at) || hi < lo) return;
    const kept = this._range;
    if (kept) {
      const slack = Math.max(0, at - kept.at) * CLOCK_DRIFT_PER_MS;
      const keptLo = kept.lo - slack;
      const keptHi = kept.hi + slack;
      if (lo <= keptHi && keptLo <= hi) {
        this._range = { lo: Math.max(lo, keptLo), hi: Math.min(hi, keptHi), at };
        return;
      }
    }
    this._range = { lo, hi, at };
  }
}
