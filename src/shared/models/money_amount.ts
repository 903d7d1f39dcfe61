// Amounts are held, compared and subtracted as integer cents, read from the
// number's shortest decimal text: 8.575 is written "8.575" and rounds to 858,
// where the binary value that `Math.round(x * 100)` sees gives 857.

type Digits = { negative: boolean; int: string; frac: string };

function _digits(amount: number): Digits {
  const value = Number.isFinite(amount) ? amount : 0;
  const s = String(Math.abs(value));
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  let plain = s;
  if (m) {
    const all = m[1] + (m[2] ?? '');
    const point = m[1].length + Number(m[3]);
    if (point <= 0) plain = '0.' + '0'.repeat(-point) + all;
    else if (point >= all.length) plain = all + '0'.repeat(point - all.length);
    else plain = all.slice(0, point) + '.' + all.slice(point);
  }
  const [int, frac = ''] = plain.split('.');
  return { negative: value < 0, int, frac };
}

function _cents(amount: number, roundHalfUp: boolean): number {
  const { negative, int, frac } = _digits(amount);
  let cents = Number(int) * 100 + Number(frac.padEnd(2, '0').slice(0, 2));
  if (roundHalfUp && frac.length > 2 && frac.charCodeAt(2) >= 53 /* '5' */) cents += 1;
  return negative && cents !== 0 ? -cents : 0 + cents;
}

/** Cents rounded half away from zero: 8.575 → 858, −8.575 → −858. */
export function toCents(amount: number): number {
  return _cents(amount, true);
}

/** Cents cut toward zero: 12.346 → 1234. What a balance lets the driver take. */
export function toCentsDown(amount: number): number {
  return _cents(amount, false);
}

/** "12.34" for 1234, "-0.05" for −5; no grouping. */
export function centsText(cents: number): string {
  const abs = Math.abs(Math.trunc(cents));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return cents < 0 ? '-' + text : text;
}

/** The amount a number of cents stands for, as sent to the server. */
export function fromCents(cents: number): number {
  return cents / 100;
}

const _TYPED = [/^\d+(\.\d{0,2})?$/, /^\.\d{1,2}$/];

/**
 * A typed amount in cents: trimmed, every "," read as "."; anything else,
 * a third decimal or a grouping separator ("1,234.50") counts as 0.
 */
export function typedCents(text: string): number {
  const t = text.trim().replace(/,/g, '.');
  if (!_TYPED.some((r) => r.test(t))) return 0;
  return toCents(Number(t));
}
