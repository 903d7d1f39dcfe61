/*
 * Pins down how a status payload becomes an event and what is then concluded from it: whether the
 * trip is over, who ended it and whether it went to another driver. The cases are plain tables
 * over pure functions, so they need no server, no rendering and no order.
 */
import { TripStatus } from '@/shared/models/trip_status';
import { TripEndedBy, TripStatusEvent } from './trip_status_event';

describe('TripStatusEvent.parse', () => {
  // The empty `tripId` row shows that `id` stands in only for a missing `tripId`: '' is not null,
  // so 'x' is never looked at and the payload is refused.
  it.each([
    ['a number id', { id: 42 }, '42'],
    ['no id at all', { status: 'ACCEPTED' }, null],
    ['no id, another status', { status: 'X' }, null],
    ['an empty tripId beside an id', { tripId: '', id: 'x' }, null],
    ['a list', [{ tripId: 'a' }], null],
  ])('%s', (_name, payload, tripId) => {
    // A refused payload and a null id both end up as null here, so one table covers both outcomes.
    expect(TripStatusEvent.parse(payload)?.tripId ?? null).toBe(tripId);
  });

  it('reads the driver from "driverId", else the "driver" object', () => {
    expect(TripStatusEvent.parse({ tripId: 't', driver: { id: 7 } })?.driverId).toBe('7');
    expect(TripStatusEvent.parse({ tripId: 't', driverId: 'd1', driver: { id: 7 } })?.driverId).toBe('d1');
    // An expired trip counts as cancelled, which is why the EXPIRED row of `endsTrip` below
    // answers true.
    expect(TripStatusEvent.parse({ tripId: 't', status: 'EXPIRED' })?.status).toBe(TripStatus.cancelled);
  });
});

describe('endsTrip', () => {
  // A cancel ends the trip always, a completion unless the driver closed it.
  it.each([
    ['EXPIRED', 't', false, true],
    ['CANCELLED_BY_RIDER', 't', true, true],
    ['CANCELLED', 't', true, true],
    ['COMPLETED', 't', false, true],
    ['COMPLETED', 't', true, false],
    ['ACCEPTED', 't', false, false],
    ['CANCELLED', 'other', false, false],
  ])('%s for trip %s (closed by driver %s): %s', (status, tripId, closedByDriver, ends) => {
    // The payload's trip is 't' in each row; the table's trip is the one being asked about.
    expect(TripStatusEvent.parse({ tripId: 't', status })!.endsTrip(tripId, { closedByDriver })).toBe(ends);
  });
});

describe('who moved the trip', () => {
  // Ids are compared trimmed, and the reason matters only when one of them is blank: 'whatever'
  // changes nothing between d1 and d2.
  it.each([
    [' d1', 'd1 ', null, false],
    ['d1', 'd2', 'whatever', true],
    ['d1', null, ' REASSIGNED ', true],
    ['', '', null, false],
  ])('reassignedAway(%p, %p, %p)', (mine, assigned, reason, away) => {
    expect(TripStatusEvent.reassignedAway(mine, assigned, { reason })).toBe(away);
  });

  // The first row sets the two sources against each other: `cancelledBy` wins over the status,
  // whatever its case or padding.
  it.each([
    ['CANCELLED_BY_RIDER', ' admin ', TripEndedBy.operator],
    ['cancelled_by_driver', null, TripEndedBy.driver],
    ['CANCELLED', null, TripEndedBy.unknown],
    ['EXPIRED', null, TripEndedBy.system],
    ['COMPLETED', null, TripEndedBy.completed],
  ])('resolve(%p, %p)', (status, by, result) => {
    expect(TripEndedBy.resolve(status, { cancelledBy: by })).toBe(result);
  });
});
