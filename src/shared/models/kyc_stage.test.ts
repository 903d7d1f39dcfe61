/*
 * Checks how a list of document requirements turns into one stage, into counts, and how a refusal
 * code turns into a message key. A small factory builds the requirements, so each case states just
 * what differs from a required, unexpired document. The stage cases fix the order of the rules,
 * and the metrics cases fix how expiry and rejection move a document between counts.
 */
import { KycStage, computeKycMetrics, computeKycStage, kycBlockReason, type KycRequirement } from './kyc_stage';

/**
 * opts is spread last so that it overrides the defaults; unless a case sets a label, the status
 * doubles as one.
 */
const req = (status: string, opts: Partial<KycRequirement> = {}): KycRequirement => ({
  label: status,
  required: true,
  status,
  expired: false,
  ...opts,
});

describe('computeKycStage', () => {
  // An expired document counts as missing whatever its status, except when it is rejected. A word
  // outside the five, or one in lower case, matches no rule and falls through to docsMissing. With
  // only optional documents the required list is empty, and since every() is true for an empty
  // list, the length check is what prevents approved.
  it.each<[string, KycRequirement[], KycStage]>([
    ['nothing required', [], KycStage.docsMissing],
    ['approved and rejected', [req('APPROVED'), req('REJECTED')], KycStage.rejected],
    ['one missing among others', [req('APPROVED'), req('MISSING'), req('UNDER_REVIEW')], KycStage.docsMissing],
    ['approved and uploaded', [req('APPROVED'), req('UPLOADED')], KycStage.inReview],
    ['all approved', [req('APPROVED'), req('APPROVED')], KycStage.approved],
    ['approved but expired', [req('APPROVED', { expired: true }), req('APPROVED')], KycStage.docsMissing],
    ['rejected and expired', [req('REJECTED', { expired: true })], KycStage.rejected],
    ['in review but expired', [req('UNDER_REVIEW', { expired: true })], KycStage.docsMissing],
    ['only optional, approved', [req('APPROVED', { required: false })], KycStage.docsMissing],
    ['optional rejected does not count', [req('APPROVED'), req('REJECTED', { required: false })], KycStage.approved],
    ['a word outside the five', [req('PENDING'), req('APPROVED')], KycStage.docsMissing],
    ['words in lower case', [req('approved')], KycStage.docsMissing],
  ])('%s', (_name, list, stage) => {
    expect(computeKycStage(list)).toBe(stage);
  });

  // Each step adds one document of a stronger rule while the weaker ones stay in the list, so the
  // change of stage shows precedence and not mere presence.
  it('the rules take precedence in order: rejected, missing, in review, approved', () => {
    const base = [req('APPROVED'), req('UPLOADED')];
    expect(computeKycStage(base)).toBe(KycStage.inReview);
    expect(computeKycStage([...base, req('MISSING')])).toBe(KycStage.docsMissing);
    expect(computeKycStage([...base, req('MISSING'), req('REJECTED')])).toBe(KycStage.rejected);
  });
});

describe('KycStage.label', () => {
  it.each<[KycStage, string]>([
    [KycStage.docsMissing, 'KycStage.docsMissing'],
    [KycStage.inReview, 'KycStage.inReview'],
    [KycStage.rejected, 'KycStage.rejected'],
    [KycStage.approved, 'KycStage.approved'],
  ])('%s reads %s', (stage, label) => {
    expect(KycStage.label(stage)).toBe(label);
  });
});

describe('computeKycMetrics', () => {
  it('an empty list gives zeros', () => {
    // An empty list is not approved: with nothing required the stage stays docsMissing.
    expect(computeKycMetrics([])).toEqual({
      stage: KycStage.docsMissing,
      requiredTotal: 0,
      requiredApproved: 0,
      requiredPending: 0,
      optionalTotal: 0,
      optionalProvided: 0,
      optionalApproved: 0,
      optionalPending: 0,
      rejected: [],
      expired: [],
    });
  });

  // The first four documents are required and the last four optional, with expired and unexpired
  // ones in both halves.
  it('counts required and optional documents apart, lists in order', () => {
    const expiredApproved = req('APPROVED', { label: 'license', expired: true });
    const rejectedExpired = req('REJECTED', { label: 'id', expired: true });
    const list = [
      req('APPROVED'),
      expiredApproved,
      req('UNDER_REVIEW'),
      rejectedExpired,
      req('MISSING', { required: false }),
      req('UPLOADED', { required: false }),
      req('APPROVED', { required: false }),
      req('APPROVED', { required: false, expired: true }),
    ];
    // Of the four required documents, the expired approval and the rejection count as neither
    // approved nor pending, leaving one of each. Among the optional ones, whatever is not MISSING
    // counts as provided, expired or not, which gives three, but the expired approval is left out
    // of optionalApproved.
    const m = computeKycMetrics(list);
    expect(m).toMatchObject({
      stage: KycStage.rejected,
      requiredTotal: 4,
      requiredApproved: 1,
      requiredPending: 1,
      optionalTotal: 4,
      optionalProvided: 3,
      optionalApproved: 1,
      optionalPending: 1,
    });
    // A document that is both rejected and expired appears only in the rejected list, so the two
    // lists do not overlap.
    expect(m.rejected).toEqual([rejectedExpired]);
    expect(m.expired).toEqual([expiredApproved]);
  });
});

describe('kycBlockReason', () => {
  // What follows the prefix becomes the document code, so a bare 'docs_missing:' gives an empty
  // text, not null. Matching is exact: capitals or a trailing space lead to the generic key.
  it.each<[string | null | undefined, string, string | null]>([
    [null, 'kyc_block.generic', null],
    [undefined, 'kyc_block.generic', null],
    ['', 'kyc_block.generic', null],
    ['docs_pending_review', 'kyc_block.pending_review', null],
    ['driver_not_approved', 'kyc_block.not_approved', null],
    ['docs_missing:', 'kyc_block.missing', ''],
    ['docs_missing:ID_FRONT', 'kyc_block.missing', 'ID_FRONT'],
    ['docs_rejected:INSURANCE', 'kyc_block.rejected', 'INSURANCE'],
    ['docs_expired:DRIVER_LICENSE', 'kyc_block.expired', 'DRIVER_LICENSE'],
    ['DOCS_MISSING:ID_FRONT', 'kyc_block.generic', null],
    ['docs_pending_review ', 'kyc_block.generic', null],
    ['something_else', 'kyc_block.generic', null],
  ])('%j gives %s (%j)', (code, key, documentCode) => {
    expect(kycBlockReason(code)).toEqual({ key, documentCode });
  });
});
