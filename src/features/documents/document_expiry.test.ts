/*
 * Checks the expiry line, the day count and the date labels against fixed local dates. The time
 * zone is set before any date is built and restored after the tests, because the results depend on
 * local midnights. One table drives the status cases through tone, text and day count, and the
 * later tests cover calendar days, clock changes and the two languages.
 */
import vm from 'vm';
import { AppStrings } from '@/core/i18n/app_strings';
import {
  documentDaysLeft,
  documentExpiryStatus,
  documentSentLabel,
  DocumentExpiryStatus,
  DocumentExpiryTone as T,
  formatDocumentDay,
  type DocumentExpiryFacts,
} from './document_expiry';

// Local time is Madrid's, so the clock changes fall on known nights. The zone
// belongs to the worker process (each file gets a copy of process.env).
const workerEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
/**
 * Read before the next line overwrites it; undefined means the variable wasn't set.
 */
const savedTz = workerEnv.TZ;
process.env.TZ = workerEnv.TZ = 'Europe/Madrid';
afterAll(() => {
  // Deleted rather than assigned, because writing undefined to an environment variable stores the
  // text "undefined".
  if (savedTz === undefined) delete workerEnv.TZ;
  else workerEnv.TZ = savedTz;
});

const en = new AppStrings('en');
const es = new AppStrings('es');
// Noon, so a day either side never crosses midnight.
const NOW = new Date(2026, 5, 10, 12, 0);
/**
 * Days past the end of the month roll over in the Date constructor: `inDays(30)` asks for 40 June
 * and gets 10 July. Negative values go back the same way, so -1 is 9 June.
 */
const inDays = (n: number, hour = 9) => new Date(2026, 5, 10 + n, hour, 0);

describe('documentExpiryStatus', () => {
  // Columns are the case name, the facts, then the expected tone, text and day count. The pair at
  // 30 and 31 days fixes the inclusive limit of "soon". The flag cases show that `expired` decides
  // the tone while the count is still reported unchanged, as in -3 with a "today" line.
  const cases: [string, DocumentExpiryFacts, T, string, number | null][] = [
    ['nothing known, no date needed', {}, T.none, '', null],
    ['date needed but unknown', { requiresExpiry: true }, T.missingDate, 'Expiry date missing', null],
    ['expires today', { expiresAt: inDays(0, 8) }, T.soon, 'Expires today — upload the valid document', 0],
    ['1 day with a date', { expiresAt: inDays(1) }, T.soon, 'Expires on 11/06/2026 · expiring soon, 1 day left', 1],
    ['30 days is soon', { expiresAt: inDays(30) }, T.soon, 'Expires on 10/07/2026 · expiring soon, 30 days left', 30],
    ['31 days is not', { expiresAt: inDays(31) }, T.normal, 'Expires on 11/07/2026 · 31 days left', 31],
    ['server count without a date', { daysLeft: 10 }, T.soon, '10 days left before it expires', 10],
    ['server count wins over the date', { daysLeft: 40, expiresAt: inDays(3) }, T.normal, 'Expires on 13/06/2026 · 40 days left', 40],
    ['one day overdue', { expiresAt: inDays(-1) }, T.expired, 'Expired 1 day ago — upload a valid document to receive trips again', -1],
    ['five days overdue', { daysLeft: -5 }, T.expired, 'Expired 5 days ago — upload a valid document to receive trips again', -5],
    // Mended: the flag with no days overdue has its own line instead of "0 days ago".
    ['flag with a positive count', { expired: true, daysLeft: 4 }, T.expired, 'Expired — upload a valid document to receive trips again', 4],
    ['flag on the day itself', { expired: true, expiresAt: inDays(0) }, T.expired, 'Expired — upload a valid document to receive trips again', 0],
    // Mended: not expired by the flag but due by the count reads as due today.
    ['flag false, negative count', { expired: false, daysLeft: -3 }, T.soon, 'Expires today — upload the valid document', -3],
    ['flag false, past date', { expired: false, expiresAt: inDays(-2) }, T.soon, 'Expires today — upload the valid document', -2],
  ];
  it.each(cases)('%s', (_name, facts, tone, text, days) => {
    const s = documentExpiryStatus(en, facts, NOW);
    expect([s.tone, s.text, s.daysLeft]).toEqual([tone, text, days]);
    // Ties `hasText` to the text in every row; only the first case has an empty line.
    expect(s.hasText).toBe(text !== '');
  });

  it('answers the shared none status', () => {
    // `toBe` compares identity, so building an equal but new status here would fail.
    expect(documentExpiryStatus(en, { requiresExpiry: false }, NOW)).toBe(DocumentExpiryStatus.none);
  });

  it('speaks Spanish', () => {
    // Zero days overdue with the flag set picks the line without a number.
    expect(documentExpiryStatus(es, { expired: true, daysLeft: 0 }, NOW).text).toBe('Vencido — sube un documento vigente para volver a recibir viajes');
    expect(documentExpiryStatus(es, { expiresAt: inDays(31) }, NOW).text).toBe('Vence el 11/07/2026 · quedan 31 días');
  });
});

describe('dates', () => {
  it('counts calendar days, not 24-hour spans', () => {
    // Only ten minutes apart, yet midnight lies between them, so the answer is 1. The next pair is
    // two minutes apart in the other direction and gives -1.
    expect(documentDaysLeft(new Date(2026, 5, 11, 0, 5), new Date(2026, 5, 10, 23, 55))).toBe(1);
    expect(documentDaysLeft(new Date(2026, 5, 9, 23, 59), new Date(2026, 5, 10, 0, 1))).toBe(-1);
  });

  it('counts a night with the spring clock change as one day', () => {
    // 29 March 2026 has 23 hours in Madrid, 25 October 25 hours.
    const before = new Date(2026, 2, 28, 12);
    // The two noons are 23 hours apart, so dividing the raw span and dropping the fraction would
    // give 0.
    const after = new Date(2026, 2, 29, 12);
    expect(documentDaysLeft(after, before)).toBe(1);
    // From midnight on the 25th to midnight on the 26th is 25 hours; 25 / 24 is about 1.04 and
    // rounds to 1.
    expect(documentDaysLeft(new Date(2026, 9, 26, 12), new Date(2026, 9, 25, 12))).toBe(1);
  });

  it('prints the local day', () => {
    expect(formatDocumentDay(new Date(2026, 0, 9, 23, 30))).toBe('09/01/2026');
    expect(formatDocumentDay(new Date(2027, 2, 5))).toBe('05/03/2027');
    // Madrid is one hour ahead of UTC in January, so 23:30Z is already 00:30 on the 10th.
    expect(formatDocumentDay(new Date('2026-01-09T23:30:00Z'))).toBe('10/01/2026');
  });

  it('labels the send time per language', () => {
    const m = new Date(2026, 6, 3, 0, 5);
    // Five past midnight covers the hour-zero case: 12 AM on the English clock, a plain 0 on the
    // Spanish one.
    expect(documentSentLabel(en, m)).toBe('Jul 3, 12:05 AM');
    expect(documentSentLabel(es, m)).toBe('3 jul, 0:05');
    expect(documentSentLabel(en, new Date(2026, 11, 25, 14, 7))).toBe('Dec 25, 2:07 PM');
  });
});
