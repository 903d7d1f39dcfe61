/*
 * Exercises the note of an interrupted pick: reading it, writing it and trading it for the
 * recovered file. AppPrefs over an in-memory store holds the note, and a small fake plays the
 * platform. Ages are computed from one fixed NOW that is passed in, so the 6-hour limit is tested
 * without the real clock. The reading tests expect the note to survive, while the recovery tests
 * expect it to be gone whatever the outcome.
 */
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { readPendingPick, recoverLostPick, savePendingPick } from './lost_pick';

const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * 3600_000 is one hour in milliseconds, so hoursAgo(1) gives 2026-03-10T11:00:00.000Z.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3600_000).toISOString();

/**
 * Stores the text as it is, without the JSON that the media module's savePendingPick builds, so
 * malformed notes can be tested.
 */
async function prefsWith(text: string | null): Promise<AppPrefs> {
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  await prefs.savePendingPick(text);
  return prefs;
}

describe('readPendingPick', () => {
  it.each([
    ['no note', null],
    ['an empty note', ''],
    ['text that is no JSON', '{oops'],
    ['a list', '[1]'],
    ['no type', JSON.stringify({ startedAt: hoursAgo(1) })],
    ['an empty type', JSON.stringify({ type: '' })],
    ['a pick started 7 hours ago', JSON.stringify({ type: 'PROFILE_PHOTO', startedAt: hoursAgo(7) })],
  ])('gives none for %s', async (_name, text) => {
    expect(readPendingPick(await prefsWith(text), NOW)).toBeNull();
  });

  // Exactly 6 hours is 21,600,000 ms, which is not greater than the limit, so that note still
  // counts. A missing or unreadable start time skips the age check altogether.
  it.each([
    ['started 5 hours ago', { type: 'PROFILE_PHOTO', startedAt: hoursAgo(5) }, new Date(NOW - 5 * 3600_000), null],
    ['started exactly 6 hours ago', { type: 'LICENSE', startedAt: hoursAgo(6) }, new Date(NOW - 6 * 3600_000), null],
    ['without a start time', { type: 'LICENSE', expiresAt: '2027-01-31T00:00:00Z' }, null, new Date('2027-01-31T00:00:00Z')],
    ['with an unreadable start time', { type: 'LICENSE', startedAt: 'yesterday' }, null, null],
  ])('reads a pick %s', async (_name, note, startedAt, expiresAt) => {
    const prefs = await prefsWith(JSON.stringify(note));
    expect(readPendingPick(prefs, NOW)).toEqual({ type: note.type, startedAt, expiresAt });
    // reading never removes the note
    expect(prefs.pendingPickJson).toBe(JSON.stringify(note));
  });

  it('gives none without preferences', () => {
    expect(readPendingPick(null, NOW)).toBeNull();
  });
});

describe('savePendingPick and recoverLostPick', () => {
  // Answers with the given lost result and file state, so each row steers recoverLostPick into one
  // outcome.
  const platform = (lost: import('./lost_pick').LostPickResult, exists = true) => ({
    asked: 0,
    async pendingResult() {
      this.asked += 1;
      return lost;
    },
    fileExists: () => exists,
  });

  it('notes a profile-photo pick that is read back for 6 hours', async () => {
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    await savePendingPick(prefs, NOW - 5 * 3600_000);
    expect(readPendingPick(prefs, NOW)?.type).toBe('PROFILE_PHOTO');
    await savePendingPick(prefs, NOW - 7 * 3600_000);
    expect(readPendingPick(prefs, NOW)).toBeNull();
    // Too old to read, yet kept until something clears it.
    expect(prefs.pendingPickJson).not.toBeNull();
  });

  it.each([
    ['a photo that came back', { uri: 'file:///cache/p.jpg' }, true, true, 'file:///cache/p.jpg'],
    ['no lost data', null, true, true, null],
    ['a lost error', { errorCode: 'E_PICK' }, true, true, null],
    ['a file that is gone', { uri: 'file:///cache/p.jpg' }, false, true, null],
    ['no note', { uri: 'file:///cache/p.jpg' }, true, false, null],
  ] as const)('%s', async (_name, lost, exists, noted, path) => {
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    // One hour old and well inside the limit, so the rows that expect null get it from the
    // platform's answer or the absent note, not from age.
    if (noted) await savePendingPick(prefs, NOW - 3600_000);
    const p = platform(lost, exists);
    const got = await recoverLostPick(prefs, p, NOW);
    expect(got?.path ?? null).toBe(path);
    if (path) expect(got?.pick.type).toBe('PROFILE_PHOTO');
    expect(prefs.pendingPickJson).toBeNull();
  });

  it('clears the note when the platform fails', async () => {
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    await savePendingPick(prefs, NOW);
    // The rejection is caught inside recoverLostPick, which still goes on to clear the note and
    // returns null instead of throwing.
    const got = await recoverLostPick(prefs, { pendingResult: () => Promise.reject(new Error('gone')), fileExists: () => true }, NOW);
    expect(got).toBeNull();
    expect(prefs.pendingPickJson).toBeNull();
  });
});
