/*
 * Starts the same trip action twice before awaiting either call, then counts what came of it:
 * requests seen by the kit's server, sheets opened or navigations made. Each test gets its own kit
 * from live(), which waits for a started screen first, and the shared variable lets afterEach
 * close it.
 */
import { queuedTripProvider } from '@/app/providers';
import { QueuedTrip } from '@/shared/models/queued_trip';
import type { ChatSheetArgs, TripDeps, TripProgressScreenState } from './trip_progress_screen_state';
import { settle, tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

// Two taps in the same tick: one request, one sheet, one move.

let kit: TripKit;

afterEach(async () => {
  await kit.close();
});

/**
 * Without a required PIN, startRide can finish with no dialog to answer. The overrides replace
 * single dependencies of the screen.
 */
async function live(overrides: Partial<TripDeps> = {}): Promise<{ id: string; s: TripProgressScreenState }> {
  kit = await tripKit();
  const id = await kit.acceptedTrip({ pinRequired: false });
  const s = kit.make(id, overrides);
  await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
  await settle(100);
  return { id, s };
}

const posts = (suffix: string) => kit.server.seen.filter((r) => r.method === 'POST' && r.path.endsWith(suffix)).length;

describe('a double tap', () => {
  it('completes once', async () => {
    const { s } = await live();
    await s.phases.markArrived();
    await s.phases.startRide();
    // Both calls are made while the array is built, so the second begins before the first has its
    // answer.
    await Promise.all([s.completion.complete(), s.completion.complete()]);
    expect(s.context.completed).toBe(true);
    expect(posts('/complete')).toBe(1);
  });

  it('cancels once', async () => {
    let sheets = 0;
    // Picks the first reason and confirms at once, so neither prompt holds up the cancel.
    const { s } = await live({
      cancelSheet: async (reasons) => {
        sheets += 1;
        return reasons[0];
      },
      confirm: async () => true,
    });
    await Promise.all([s.contact.cancel(), s.contact.cancel()]);
    await until(() => kit.nav.gos.length > 0, 4000, 'home');
    expect(sheets).toBe(1);
    expect(posts('/cancel')).toBe(1);
  });

  it('opens one chat sheet', async () => {
    const opened: ChatSheetArgs[] = [];
    let close!: () => void;
    const { s } = await live({
      chatSheet: {
        open: (args) => {
          opened.push(args);
          // Stays pending to keep the sheet open during the second tap.
          return new Promise<void>((r) => (close = r));
        },
      },
    });
    s.context.userId = null;
    void s.contact.openChat();
    void s.contact.openChat();
    await until(() => opened.length > 0, 2000, 'the sheet');
    // Leaves time for a second sheet to turn up; the wait above ends at the first.
    await settle(100);
    expect(opened).toHaveLength(1);
    close();
  });

  it('moves to the queued trip once', async () => {
    const { s } = await live();
    const next = await kit.acceptedTrip({ pinRequired: false });
    const copy = await kit.trips.getTrip(next);
    kit.store.set(queuedTripProvider, new QueuedTrip(copy));
    const reads = () => kit.server.seen.filter((r) => r.method === 'GET' && r.path.endsWith('/trips/' + next)).length;
    // The getTrip call above is itself such a read, so only the difference counts.
    const before = reads();
    await Promise.all([s.queued.goToQueued(), s.queued.goToQueued()]);
    expect(reads() - before).toBe(1);
    expect(kit.nav.gos).toEqual(['/trip/' + next]);
  });
});
