/*
 * Checks the rules around a driver's request to change profile data: cleaning and comparing
 * values, building ticket bodies, and deciding whether a new request is allowed. Most cases are
 * tables of input and expected result run against pure functions, with no server involved. The
 * gate is tested from both of its sources, the profile and a refusal by the server. The last
 * groups cover finding the pending ticket for a field and the texts shown for fields and dates.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { SupportTicket } from '@/shared/models/support_ticket';
import {
  canonicalDocumentType,
  dataUpdateTicketBody,
  DataUpdateChange,
  DataUpdateField,
  diffProfile,
  isProfileLocked,
  isValidDocumentNumber,
  legacyTicketBody,
  normalizeDocumentNumber,
} from './data_update_request';
import { DataUpdateGate, dataUpdateDateLabel, dataUpdateFieldsLabel, gateFromRefusal, pendingDataUpdateFor } from './pending_data_update';

describe('document numbers', () => {
  // The length counts after white space is removed: 'AB 12-34' becomes 'AB12-34', 7 characters,
  // and passes. The bounds are inclusive, so 4 and 20 pass while 3 and 21 fail. Dots and letters
  // outside A-Z, such as Ñ, are refused at any length.
  it.each([
    ['', true],
    ['   ', true],
    ['AB 12-34', true],
    ['ABC', false],
    ['A'.repeat(20), true],
    ['A'.repeat(21), false],
    ['12.345.678', false],
    ['ÑANDU123', false],
    ['1234', true],
    ['\t12 34\n56 ', true],
  ])('%j valid: %p', (text, valid) => {
    expect(isValidDocumentNumber(text)).toBe(valid);
  });

  it('normalising removes every white space, inside and at the ends', () => {
    expect(normalizeDocumentNumber(' AB\t12 -\u00a034\n')).toBe('AB12-34');
  });

  it('canonical type is trimmed and upper-cased; none is empty', () => {
    expect(canonicalDocumentType('  passport ')).toBe('PASSPORT');
    expect(canonicalDocumentType(null)).toBe('');
  });

  // The text 'true' must not lock, so a truthiness test in place of the strict comparison would
  // fail here.
  it('only the boolean true locks', () => {
    expect(isProfileLocked({ profileLocked: true })).toBe(true);
    expect(isProfileLocked({ profileLocked: 'true' })).toBe(false);
    expect(isProfileLocked({})).toBe(false);
  });
});

describe('diffProfile', () => {
  // The stored phone has blanks around it on purpose: both sides of the comparison have to be
  // trimmed.
  const profile = { phone: ' +5255 ', firstName: 'Ana', lastName: 'Ruiz', documentType: 'PASSPORT', documentNumber: 'AB1234' };

  // Each form is either blank or equal to the profile once cleaned; 'AB 12 34', for instance,
  // becomes the stored 'AB1234'.
  it.each([
    ['the phone with blanks around', { phone: '+5255' }],
    ['an empty first name', { firstName: '  ' }],
    ['passport in lower case', { documentType: 'passport' }],
    ['a number that differs only by blanks', { documentNumber: 'AB 12 34' }],
    ['nothing', {}],
  ])('%s is no change', (_n, form) => {
    expect(diffProfile(profile, form)).toEqual([]);
  });

  it('lists changes in field order with trimmed, canonical and normalised values', () => {
    // The members are given in another order than the expected output, so the result cannot simply
    // follow the form. The last name equals the profile's and therefore drops out.
    const changes = diffProfile(profile, {
      documentNumber: 'XY 9876',
      documentType: ' national_id',
      firstName: ' Luz ',
      lastName: 'Ruiz',
      phone: '+5299',
    });
    expect(changes.map(String)).toEqual([
      'DataUpdateChange(phone, +5299)',
      'DataUpdateChange(firstName, Luz)',
      'DataUpdateChange(documentType, NATIONAL_ID)',
      'DataUpdateChange(documentNumber, XY9876)',
    ]);
    expect(changes[0].equals(new DataUpdateChange(DataUpdateField.phone, '+5299'))).toBe(true);
  });

  it('absent profile members count as empty', () => {
    expect(diffProfile({}, { lastName: 'Soto' }).map(String)).toEqual(['DataUpdateChange(lastName, Soto)']);
  });
});

describe('ticket bodies', () => {
  // Compared as JSON text because toEqual ignores member order, which is part of what is promised
  // here.
  it('keeps member order; blank values and reason are left out', () => {
    const body = dataUpdateTicketBody(
      [new DataUpdateChange(DataUpdateField.firstName, ' Luz '), new DataUpdateChange(DataUpdateField.avatar, '  ')],
      '   ',
    );
    expect(JSON.stringify(body)).toBe('{"kind":"DATA_UPDATE","dataUpdate":{"changes":[{"field":"firstName","requestedValue":"Luz"},{"field":"avatar"}]}}');
    expect(JSON.stringify(dataUpdateTicketBody([], ' why '))).toBe('{"kind":"DATA_UPDATE","dataUpdate":{"changes":[],"reason":"why"}}');
    // The arguments are message then subject, while the body has the subject first.
    expect(JSON.stringify(legacyTicketBody('msg', 'subj'))).toBe('{"subject":"subj","message":"msg"}');
  });
});

describe('DataUpdateGate', () => {
  // The table calls this while the tests are being collected, so the minute must outlast the wait
  // until the case runs.
  const soon = () => new Date(Date.now() + 60_000).toISOString();

  // A pending ticket or a future date closes the gate. A blank id, a past date and a date that
  // does not parse each count as absent and leave it open.
  it.each([
    ['no gate data', {}, true],
    ['a pending ticket', { dataUpdate: { pendingTicketId: ' t1 ' } }, false],
    ['a blank pending ticket', { dataUpdate: { pendingTicketId: '  ' } }, true],
    ['a date one minute ahead', { dataUpdate: { nextAllowedAt: soon() } }, false],
    ['a date in the past', { dataUpdate: { nextAllowedAt: '2020-01-01T00:00:00Z' } }, true],
    ['a date that does not parse', { dataUpdate: { nextAllowedAt: 'later' } }, true],
  ])('%s: may request %p', (_n, profile, can) => {
    expect(DataUpdateGate.fromProfile(profile).canRequest).toBe(can);
  });

  it('reads the pending id trimmed and the cooldown days truncated, never negative', () => {
    // 7.9 is cut to 7, not rounded to 8; below, -3 is raised to 0.
    const gate = DataUpdateGate.fromProfile({ dataUpdate: { pendingTicketId: ' t1 ', cooldownDays: 7.9 } });
    expect(gate.pendingTicketId).toBe('t1');
    expect(gate.cooldownDays).toBe(7);
    expect(DataUpdateGate.fromProfile({ dataUpdate: { cooldownDays: -3 } }).cooldownDays).toBe(0);
    expect(DataUpdateGate.fromProfile({}).equals(DataUpdateGate.open)).toBe(true);
  });

  // In the last two columns undefined means that no gate is expected at all, while null means a
  // gate that lacks this part. A known code with unusable details gives no gate, and neither does
  // a code about something else.
  it.each([
    ['data_update_pending', { ticketId: ' t9 ' }, 't9', null],
    ['data_update_pending', { ticketId: '' }, undefined, undefined],
    ['data_update_cooldown', { nextAllowedAt: '2030-01-01T00:00:00Z' }, null, '2030-01-01T00:00:00.000Z'],
    ['data_update_cooldown', { nextAllowedAt: 'soon' }, undefined, undefined],
    ['driver_profile_locked', { ticketId: 't9' }, undefined, undefined],
  ])('a refusal %s %j', (code, details, pending, until) => {
    const gate = gateFromRefusal(code, details);
    // Returning here skips the checks on the parts, which apply only to rows that expect a gate.
    if (pending === undefined) return expect(gate).toBeNull();
    expect(gate?.pendingTicketId).toBe(pending);
    expect(gate?.nextAllowedAt?.toISOString() ?? null).toBe(until);
  });

  it('a refusal without details gives none', () => {
    expect(gateFromRefusal('data_update_pending', null)).toBeNull();
  });
});

describe('pendingDataUpdateFor', () => {
  // Builds an open request for the phone, dated 1 May. The spread comes last and replaces whole
  // members, so a case that passes its own dataUpdate must repeat the changes.
  const ticket = (id: string, extra: Record<string, unknown>) =>
    SupportTicket.fromJson({
      id,
      subject: 's',
      kind: 'DATA_UPDATE',
      status: 'OPEN',
      createdAt: '2026-05-01T10:00:00Z',
      dataUpdate: { changes: [{ field: 'phone' }] },
      ...extra,
    });

  it('answers the newest open request touching a field', () => {
    // The first three are dated 9 May, later than the rest, so each would win if its status,
    // appliedAt or kind were overlooked. Of the two from 3 May, the one earlier in the list is
    // answered.
    const tickets = [
      ticket('closed', { status: 'CLOSED', createdAt: '2026-05-09T10:00:00Z' }),
      ticket('applied', { dataUpdate: { changes: [{ field: 'phone' }], appliedAt: '2026-05-02T00:00:00Z' }, createdAt: '2026-05-09T10:00:00Z' }),
      ticket('general', { kind: 'GENERAL', createdAt: '2026-05-09T10:00:00Z' }),
      ticket('older', {}),
      ticket('newer', { createdAt: '2026-05-03T10:00:00Z' }),
      ticket('same-time', { createdAt: '2026-05-03T10:00:00Z' }),
    ];
    // The wanted names are trimmed before matching, and a blank name matches nothing.
    expect(pendingDataUpdateFor(tickets, [' phone '])?.id).toBe('newer');
    expect(pendingDataUpdateFor(tickets, ['firstName'])).toBeNull();
    expect(pendingDataUpdateFor(tickets, ['  '])).toBeNull();
  });
});

describe('labels', () => {
  it('translates known field names and keeps the rest', () => {
    expect(dataUpdateFieldsLabel(new AppStrings('en'), ['phone', 'shoeSize'])).toBe('Phone, shoeSize');
  });

  it('writes day, month abbreviation and year in local time', () => {
    // Built from local parts, with month 0 as January, so the expected label holds in whatever
    // time zone the tests run.
    const date = new Date(2025, 0, 5, 15, 0);
    expect(dataUpdateDateLabel(new AppStrings('es'), date)).toBe('5 ene 2025');
    expect(dataUpdateDateLabel(new AppStrings('en'), date)).toBe('5 Jan 2025');
  });
});
