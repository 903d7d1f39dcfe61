/*
 * Drives SosDispatcher with scripted acks and a wait that only records its length, so the whole
 * retry plan runs without real delays. Each table case checks two channels: what send() returns
 * after the first attempt, and what the later callback hears once the background retries end. A
 * held wait then shows that the first answer does not depend on the retries. The remaining tests
 * cover the pure helpers for outcome, alert key and payload.
 */
import { SocketAck } from '@/core/socket/socket_ack';
import { newSosAlertKey, SosDispatcher, SosOutcome, sosOutcomeFor, sosPayload, type SosLaterOutcome } from './sos_dispatch';

const ok = new SocketAck(true);
const timeout = SocketAck.timeout;
const notYours = new SocketAck(false, 'not_your_trip');

type Case = {
  name: string;
  acks: (SocketAck | 'throw')[];
  outcome: SosOutcome;
  /**
   * Waits slept before the retries, in order. Each one precedes exactly one more attempt, so
   * attempts is the length of waits plus one.
   */
  waits: number[];
  attempts: number;
  /**
   * Stays empty when the first answer is final, because send() has already returned that outcome.
   */
  later: SosLaterOutcome[];
};

const cases: Case[] = [
  { name: 'ok at once', acks: [ok], outcome: SosOutcome.sent, waits: [], attempts: 1, later: [] },
  { name: 'timeout, then ok on the third retry', acks: [timeout, timeout, timeout, ok], outcome: SosOutcome.retrying, waits: [3000, 8000, 20000], attempts: 4, later: ['sent'] },
  { name: 'five failures', acks: [timeout, timeout, timeout, timeout, timeout], outcome: SosOutcome.retrying, waits: [3000, 8000, 20000, 45000], attempts: 5, later: ['exhausted'] },
  { name: 'refused first', acks: [notYours], outcome: SosOutcome.refused, waits: [], attempts: 1, later: [] },
  { name: 'refused on a retry', acks: [timeout, notYours, ok], outcome: SosOutcome.retrying, waits: [3000], attempts: 2, later: ['refused'] },
  { name: 'a thrown emit counts as disconnected', acks: ['throw', ok], outcome: SosOutcome.retrying, waits: [3000], attempts: 2, later: ['sent'] },
];

describe('SosDispatcher', () => {
  test.each(cases)('$name', async ({ acks, outcome, waits, attempts, later }) => {
    const script = [...acks];
    const slept: number[] = [];
    const told: SosLaterOutcome[] = [];
    const d = new SosDispatcher(
      async () => {
        // A script that runs dry answers ok, so one retry too many shows up as a wrong attempt
        // count or report.
        const next = script.shift() ?? ok;
        if (next === 'throw') throw new Error('socket gone');
        return next;
      },
      async (ms) => void slept.push(ms),
      undefined,
      (o) => told.push(o),
    );
    expect(await d.send()).toBe(outcome);
    // Null when no retry was started, and awaiting null simply goes on.
    await d.retries;
    expect(slept).toEqual(waits);
    expect(d.attempts).toBe(attempts);
    expect(told).toEqual(later);
  });

  test('the answer comes before the retries', async () => {
    let release!: () => void;
    // Holds the first wait open: if send() awaited its retries, it would never resolve here.
    const gate = new Promise<void>((r) => (release = r));
    const d = new SosDispatcher(async () => timeout, () => gate);
    expect(await d.send()).toBe(SosOutcome.retrying);
    expect(d.attempts).toBe(1);
    release();
  });

  test('outcome of an ack', () => {
    expect(sosOutcomeFor(ok)).toBe(SosOutcome.sent);
    expect(sosOutcomeFor(SocketAck.disconnected)).toBe(SosOutcome.retrying);
    expect(sosOutcomeFor(new SocketAck(false, null))).toBe(SosOutcome.refused);
  });

  test('alert key form, and one key per alert', () => {
    // 0.999999 * 36 is just under 36 and floors to 35, the last letter of the alphabet.
    const key = newSosAlertKey(1_700_000_000_123, () => 0.999999);
    expect(key).toBe('sos_1700000000123_zzzzzz');
    for (let i = 0; i < 50; i++) expect(newSosAlertKey()).toMatch(/^sos_\d+_[0-9a-z]{6}$/);
    expect(newSosAlertKey(1, () => 0)).toBe('sos_1_000000');
  });

  test.each([
    ['a drawable position', { latitude: 19.4, longitude: -99.1 }, 19.4, -99.1],
    ['no position', null, null, null],
    ['(0, 0)', { latitude: 0, longitude: 0 }, null, null],
    ['not finite', { latitude: Number.NaN, longitude: 3 }, null, null],
  ])('payload with %s', (_n, pos, lat, lng) => {
    expect(sosPayload('t1', pos, 'sos_1_abcdef')).toEqual({ tripId: 't1', lat, lng, alertKey: 'sos_1_abcdef' });
  });
});
