/*
 * Checks how onboarding rows are read, judged, sorted and summed up. A small helper builds single
 * rows from JSON, and time-dependent checks pass a fixed `NOW`, so the results don't depend on the
 * day the tests run. The last test covers the index built from the driver's own documents.
 */
import { computeKycMetrics } from '@/shared/models/kyc_stage';
import { DocumentRequirement, documentIndex, documentsSummary, orderedRows, requirementsOf } from './document_requirement';
import { DriverDocument } from '@/shared/models/driver_document';

/**
 * Mid-afternoon, so a date at 09:00 the same day has passed by the clock but not by the calendar.
 */
const NOW = new Date(2026, 5, 10, 15, 0);
/**
 * The given JSON is spread after the default type, so a case can replace it. The `!` holds as long
 * as the type isn't empty; the null case calls `fromJson` directly.
 */
const row = (json: Record<string, unknown>, order = 0, sentAt: Date | null = null) => DocumentRequirement.fromJson({ type: 'ID_FRONT', ...json }, order, sentAt)!;

describe('DocumentRequirement', () => {
  it('reads required unless false, and drops rows without a type', () => {
    expect(row({ required: null }).required).toBe(true);
    expect(row({}).required).toBe(true);
    expect(row({ required: false }).required).toBe(false);
    expect(DocumentRequirement.fromJson({ type: '' }, 0, null)).toBeNull();
    // The order is the index in the raw list, so the string 'x' and the untyped object are dropped
    // but still use up 1 and 2, and 'B' keeps 3.
    expect(requirementsOf({ requiredDocuments: [{ type: 'A' }, 'x', { label: 'no type' }, { type: 'B' }] }, new Map()).map((r) => [r.type, r.order])).toEqual([
      ['A', 0],
      ['B', 3],
    ]);
    expect(requirementsOf({}, new Map())).toEqual([]);
  });

  // The two booleans are the expected `expiredAt` and `needsActionAt`. With 20 days left an
  // approved row needs action without being expired; with 40 it needs neither.
  it.each([
    ['missing', { status: 'MISSING' }, false, true],
    ['rejected', { status: 'REJECTED' }, false, true],
    ['approved, nothing dated', { status: 'APPROVED' }, false, false],
    ['approved, 20 days left', { status: 'APPROVED', expiresAt: new Date(2026, 5, 30, 12).toISOString() }, false, true],
    ['approved, 40 days left', { status: 'APPROVED', daysLeft: 40 }, false, false],
    ['approved, date needed but unknown', { status: 'APPROVED', requiresExpiry: true }, false, true],
    // An undated "EXPIRED" row is expired, so it can be replaced.
    ['expired, undated', { status: 'EXPIRED' }, true, true],
    ['server flag', { status: 'APPROVED', expired: true }, true, true],
    ['negative count', { status: 'APPROVED', daysLeft: -1 }, true, true],
    // Expiring earlier today: still valid today by calendar day.
    ['date passed earlier today', { status: 'APPROVED', expiresAt: new Date(2026, 5, 10, 9).toISOString() }, false, true],
    ['date yesterday', { status: 'APPROVED', expiresAt: new Date(2026, 5, 9, 23).toISOString() }, true, true],
  ])('%s', (_name, json, expired, needsAction) => {
    const r = row(json);
    expect([r.expiredAt(NOW), r.needsActionAt(NOW)]).toEqual([expired, needsAction]);
    expect(r.toKycRequirement(NOW).expired).toBe(expired);
  });

  it('keeps an approved row that expires later today in the header count', () => {
    // The date is six hours before `NOW` on the same day, which counts as 0 days left and not as
    // expired.
    const rows = [row({ status: 'APPROVED', expiresAt: new Date(2026, 5, 10, 9).toISOString() })];
    const m = computeKycMetrics(rows.map((r) => r.toKycRequirement(NOW)));
    expect([m.requiredApproved, documentsSummary(m).allApproved]).toEqual([1, true]);
  });

  it('orders missing rows first, then the newest sent', () => {
    const rows = [
      row({ type: 'C', status: 'MISSING' }, 3),
      row({ type: 'A', status: 'APPROVED' }, 0, new Date(2026, 4, 1)),
      row({ type: 'B', status: 'MISSING' }, 1),
      row({ type: 'R', status: 'REJECTED' }, 2),
      row({ type: 'N', status: 'UNDER_REVIEW' }, 4, new Date(2026, 4, 2)),
    ];
    // 'B' and 'C' are missing and follow their order, 1 then 3. 'N' was sent a day after 'A', so
    // it leads the sent rows, and 'R' comes last because it has no send time, although its order
    // is lower than that of 'N'.
    expect(orderedRows(rows).map((r) => r.type)).toEqual(['B', 'C', 'N', 'A', 'R']);
  });

  it('takes the first id and send time of each type', () => {
    const docs = [
      DriverDocument.fromJson({ id: 'd2', type: 'ID_FRONT' }),
      DriverDocument.fromJson({ id: 'd1', type: 'ID_FRONT', createdAt: '2026-05-01T10:00:00Z' }),
      DriverDocument.fromJson({ id: '', type: 'ID_BACK', createdAt: '2026-05-01T10:00:00Z' }),
    ];
    const { ids, sentAt } = documentIndex(docs);
    // 'd2' comes first and gives the id, but it has no creation time, so the send time comes from
    // 'd1'. The two values may belong to different documents.
    expect([...ids]).toEqual([['ID_FRONT', 'd2']]);
    expect(sentAt.get('ID_FRONT')?.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    // An empty id drops the whole document, its creation time included.
    expect(sentAt.has('ID_BACK')).toBe(false);
  });
});
