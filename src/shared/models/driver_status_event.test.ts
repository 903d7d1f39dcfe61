/*
 * Checks the parsing of driver status messages, from single words up to the whole payload. The
 * enum readers must map unfamiliar input to unknown instead of failing, and the event reader must
 * return null for a value that is no object.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { DriverPresence, DriverStatusAuthor, DriverStatusEvent } from './driver_status_event';

describe('DriverPresence.fromServer', () => {
  // Words match after trimming and upper-casing. A driver on a trip is online, while account
  // states such as 'APPROVED' mean offline.
  it.each<[unknown, DriverPresence]>([
    ['ONLINE', DriverPresence.online],
    ['  online ', DriverPresence.online],
    ['on_trip', DriverPresence.online],
    ['OFFLINE', DriverPresence.offline],
    ['APPROVED', DriverPresence.offline],
    ['PENDING_DOCS', DriverPresence.offline],
    ['PENDING_APPROVAL', DriverPresence.offline],
    ['SUSPENDED', DriverPresence.offline],
    ['rejected', DriverPresence.offline],
    ['BUSY', DriverPresence.unknown],
    ['', DriverPresence.unknown],
    [null, DriverPresence.unknown],
    [1, DriverPresence.unknown],
  ])('%j gives %s', (value, presence) => {
    expect(DriverPresence.fromServer(value)).toBe(presence);
  });
});

describe('DriverStatusAuthor.fromServer', () => {
  it.each<[unknown, DriverStatusAuthor]>([
    [' Staff ', DriverStatusAuthor.staff],
    ['SYSTEM', DriverStatusAuthor.system],
    ['rider', DriverStatusAuthor.unknown],
    [undefined, DriverStatusAuthor.unknown],
  ])('%j gives %s', (value, author) => {
    expect(DriverStatusAuthor.fromServer(value)).toBe(author);
  });
});

describe('text forms', () => {
  // The text form carries the enum's name, so it differs from the plain enum value 'online'.
  it.each<[string, string]>([
    [DriverPresence.label(DriverPresence.online), 'DriverPresence.online'],
    [DriverPresence.label(DriverPresence.unknown), 'DriverPresence.unknown'],
    [DriverStatusAuthor.label(DriverStatusAuthor.staff), 'DriverStatusAuthor.staff'],
    [DriverStatusAuthor.label(DriverStatusAuthor.system), 'DriverStatusAuthor.system'],
  ])('%s', (label, expected) => {
    expect(label).toBe(expected);
  });
});

describe('DriverStatusEvent.fromJson', () => {
  it('reads the payload', () => {
    // 15.7 minutes are cut to 15, not rounded to 16. The reason is trimmed and lower-cased, which
    // is what lets ' Inactivity ' satisfy isInactivity.
    const e = DriverStatusEvent.fromJson({ status: 'OFFLINE', driverId: 5, reason: ' Inactivity ', by: 'system', idleTimeoutMin: 15.7 });
    expect(e).toMatchObject({ status: DriverPresence.offline, driverId: '5', reason: 'inactivity', by: DriverStatusAuthor.system, idleMinutes: 15 });
    expect(e?.isInactivity).toBe(true);
    expect(e?.isDocsExpired).toBe(false);
    expect(DriverStatusEvent.fromJson({ reason: 'DOCS_EXPIRED' })?.isDocsExpired).toBe(true);
  });

  // idleTimeoutMin decides by being given, not by being usable: the text '15' blocks an
  // idleMinutes of 20 and gives null, whereas a null timeout lets 20 through. Fractions are cut
  // towards zero, so -3.5 gives -3.
  it.each<[Record<string, unknown>, number | null]>([
    [{ idleTimeoutMin: '15' }, null],
    [{ idleTimeoutMin: '15', idleMinutes: 20 }, null],
    [{ idleTimeoutMin: null, idleMinutes: 20 }, 20],
    [{ idleMinutes: -3.5 }, -3],
    [{}, null],
  ])('idle minutes of %j: %j', (json, minutes) => {
    expect(DriverStatusEvent.fromJson(json)?.idleMinutes).toBe(minutes);
  });

  // The last row passes an empty array, which must be refused although typeof calls it an object.
  it.each([[null], ['ONLINE'], [[]]])('%j is no event', (value) => {
    expect(DriverStatusEvent.fromJson(value)).toBeNull();
  });

  // A code that isn't blank settles the name through the type table: a known one ignores the
  // label, an unknown one uses it or else the generic name. With a blank or missing code the
  // trimmed label stands alone.
  it.each<[Record<string, unknown>, string | null]>([
    [{ documentCode: ' INSURANCE ', documentLabel: 'Seguro X' }, AppStrings.current.t('misc.doc_insurance')],
    [{ documentCode: 'PERMIT', documentLabel: 'City permit' }, 'City permit'],
    [{ documentCode: 'PERMIT' }, AppStrings.current.t('misc.doc_generic')],
    [{ documentCode: '  ', documentLabel: ' Permit ' }, 'Permit'],
    [{ documentCode: ' ', documentLabel: '   ' }, null],
    [{}, null],
  ])('document name of %j', (json, name) => {
    expect(DriverStatusEvent.fromJson(json)?.documentName).toBe(name);
  });
});
