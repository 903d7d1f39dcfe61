// The answer window of an offer and the wait for the rider's answer to a counter-offer.

export const DEFAULT_OFFER_WINDOW_MS = 15000;
export const MIN_OFFER_WINDOW_MS = 3000;
export const MAX_OFFER_WINDOW_MS = 120000;
export const DEFAULT_COUNTER_WAIT_S = 45;
export const MAX_COUNTER_WAIT_S = 180;

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** How long the driver may answer an offer. */
export class OfferWindow {
  constructor(
    readonly expiresAtMs: number,
    readonly windowMs: number,
  ) {
    Object.freeze(this);
  }

  remainingAt(nowMs: number): number {
    return Math.max(0, this.expiresAtMs - nowMs);
  }

  hasExpiredAt(nowMs: number): boolean {
    return this.remainingAt(nowMs) <= 0;
  }

  /** 0 at the window's start, 1 at its end. */
  elapsedFractionAt(nowMs: number): number {
    if (this.windowMs <= 0) return 1;
    return clamp(1 - this.remainingAt(nowMs) / this.windowMs, 0, 1);
  }
}

/** A late offer only gets what is left; a send time ahead of the device's clock never lengthens it. */
export function resolveOfferWindow(expiresInMs: number | null | undefined, nowMs: number, sentAt: number | null | undefined): OfferWindow {
  const given = typeof expiresInMs === 'number' && Number.isFinite(expiresInMs) ? expiresInMs : DEFAULT_OFFER_WINDOW_MS;
  const length = clamp(Math.trunc(given), MIN_OFFER_WINDOW_MS, MAX_OFFER_WINDOW_MS);
  let end = nowMs + length;
  if (typeof sentAt === 'number' && Number.isFinite(sentAt) && sentAt + length < end) end = sentAt + length;
  return new OfferWindow(end, length);
}

/** The wait for the rider's answer, in whole seconds. */
export class CounterWindow {
  constructor(
    readonly secondsLeft: number,
    readonly totalSeconds: number,
  ) {
    Object.freeze(this);
  }
}

export function resolveCounterWindow(expiresAt: Date | null | undefined, now: Date, ttlMs: number | null | undefined): CounterWindow {
  const ttl =
    typeof ttlMs === 'number' && Number.isFinite(ttlMs) && ttlMs > 0 ? clamp(Math.ceil(ttlMs / 1000), 1, MAX_COUNTER_WAIT_S) : null;
  if (expiresAt && Number.isFinite(expiresAt.getTime())) {
    const left = clamp(Math.trunc((expiresAt.getTime() - now.getTime()) / 1000), 1, ttl ?? MAX_COUNTER_WAIT_S);
    return new CounterWindow(left, ttl ?? left);
  }
  if (ttl !== null) return new CounterWindow(ttl, ttl);
  return new CounterWindow(DEFAULT_COUNTER_WAIT_S, DEFAULT_COUNTER_WAIT_S);
}
