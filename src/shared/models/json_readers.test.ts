/*
 * Pins down how loose JSON values become numbers, image addresses, dates and texts. Most groups
 * are tables of input and expected result, with null standing for a value that cannot be read.
 * Decimal parsing is also compared with a reference function on random text. The last group covers
 * lookups over several keys, where numbers and texts differ in when the search stops.
 */
import * as fc from 'fast-check';
import { asDouble, asInt, firstDate, firstNumber, firstText, loadableImageUrl, parseIsoDate } from './json_readers';

describe('asInt', () => {
  // Fractions are cut only when the value is already a number: 12.9 gives 12, but the text '12.5'
  // gives null. The twenty-digit text lies past the safe integer range and is refused rather than
  // rounded.
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [12.9, 12],
    [-12.9, -12],
    [-0.4, 0],
    ['12.5', null],
    [' 7 ', 7],
    ['+7', 7],
    ['-3', -3],
    ['', null],
    ['abc', null],
    ['12abc', null],
    [true, null],
    [{}, null],
    [[1], null],
    ['99999999999999999999', null],
  ])('asInt(%j) is %j', (input, expected) => {
    // toBe tells 0 from -0, so the -0.4 row also requires that the negative zero left by
    // truncation is turned into 0.
    expect(asInt(input)).toBe(expected);
  });
});

describe('asDouble', () => {
  // Number() alone would read '0x10' as 16 and blank text as 0; the pattern check before the
  // conversion is what makes these null.
  it.each<[unknown, number | null]>([
    [null, null],
    [3, 3],
    [-1.25, -1.25],
    ['12.5', 12.5],
    [' 1e3 ', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['-2.5E-1', -0.25],
    ['', null],
    ['  ', null],
    ['1,5', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    [false, null],
    [{ a: 1 }, null],
  ])('asDouble(%j) is %j', (input, expected) => {
    expect(asDouble(input)).toBe(expected);
  });
});

describe('asDouble on ordinary text', () => {
  // The pattern numbers used to be read with: the output to keep.
  const OLD = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
  const reference = (text: string) => {
    const t = text.trim();
    if (!OLD.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  };
  // The small alphabet makes near-numbers frequent, such as '1.0e-9' or '1..0', and can also form
  // '1e999', which matches the pattern but overflows and must give null.
  const text = fc.array(fc.constantFrom('1', '0', '9', '.', '-', '+', 'e', 'E', ' ', 'x', '..'), { maxLength: 14 }).map((a) => a.join(''));

  it('reads every text as the old pattern did', () => {
    fc.assert(
      fc.property(text, (t) => {
        expect(asDouble(t)).toBe(reference(t));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('loadableImageUrl', () => {
  it.each<[unknown, string | null]>([
    ['  https://cdn.example.com/a.png  ', 'https://cdn.example.com/a.png'],
    ['HTTP://example.com/a.jpg', 'HTTP://example.com/a.jpg'],
    ['ftp://example.com/a.png', null],
    ['/data/user/0/photo.jpg', null],
    ['file:///sdcard/a.png', null],
    ['example.com/a.png', null],
    ['https://exa mple.com/a.png', null],
    ['', null],
    [null, null],
    [42, null],
  ])('loadableImageUrl(%j) is %j', (input, expected) => {
    expect(loadableImageUrl(input)).toBe(expected);
  });
});

describe('ISO-8601 dates', () => {
  // The offset is subtracted to reach UTC: 10:20:30 at +02:00 is 08:20:30, and at -0530 it is
  // 15:50:30. Of a longer fraction only the first three digits count, so .123456 gives 123 ms.
  it.each([
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.123456Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30+02:00', Date.UTC(2024, 2, 5, 8, 20, 30)],
    ['2024-03-05T10:20:30-0530', Date.UTC(2024, 2, 5, 15, 50, 30)],
    ['2024-03-05 10:20Z', Date.UTC(2024, 2, 5, 10, 20)],
    ['20240305T102030Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
  ])('%s is read with its offset', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected);
  });

  it('a text without offset, or a plain date, is local time', () => {
    expect(parseIsoDate('2024-03-05T10:20:30')?.getTime()).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
    // new Date('2024-03-05') would mean midnight UTC; the expected value uses the local
    // constructor, so the test holds in any time zone.
    expect(parseIsoDate('2024-03-05')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  // 30 February passes the range checks and is caught later, when the date rolls over to 1 March
  // and the day no longer matches.
  it.each(['', 'yesterday', '2024-13-01', '2024-02-30', '2024-03-05T25:00:00Z', '1710000000000', '2024-03-05Tgarbage'])(
    '%j is no date',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );
});

describe('several keys in order', () => {
  // 'x' cannot be read and null is not given, so the search goes on to '4'.
  it('a number falls through absent and unreadable keys', () => {
    expect(firstNumber({ a: 'x', b: null, c: '4' }, ['a', 'b', 'c'])).toBe(4);
    expect(firstNumber({ a: true }, ['a', 'b'])).toBeNull();
  });

  // Here a given value ends the search even if it is useless: the empty text wins over 'x', and a
  // bad date hides the good one behind it.
  it('a text or a date falls through only absent or null keys', () => {
    expect(firstText({ a: null, b: 12 }, ['a', 'b'])).toBe('12');
    expect(firstText({ a: '', b: 'x' }, ['a', 'b'])).toBe('');
    expect(firstDate({ a: 'not a date', b: '2024-01-01T00:00:00Z' }, ['a', 'b'])).toBeNull();
    expect(firstDate({ a: null, b: '2024-01-01T00:00:00Z' }, ['a', 'b'])?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
  });

  // An empty object still inherits these two names, so a plain json[key] would find functions.
  it('inherited members are never read', () => {
    expect(firstText({}, ['constructor', 'toString'])).toBeNull();
  });
});
