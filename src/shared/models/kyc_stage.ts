// Whether the required documents let the driver go online.

export type KycRequirement = Readonly<{
  label: string;
  required: boolean;
  /** "MISSING", "UPLOADED", "UNDER_REVIEW", "APPROVED" or "REJECTED". */
  status: string;
  expired: boolean;
  expiresAt?: Date | null;
  rejectReason?: string | null;
}>;

export enum KycStage {
  docsMissing = 'docsMissing',
  inReview = 'inReview',
  rejected = 'rejected',
  approved = 'approved',
}

export namespace KycStage {
  /** The text form, such as "KycStage.inReview". */
  export function label(stage: KycStage): string {
    return 'KycStage.' + stage;
  }
}

export type KycMetrics = Readonly<{
  stage: KycStage;
  requiredTotal: number;
  requiredApproved: number;
  requiredPending: number;
  optionalTotal: number;
  optionalProvided: number;
  optionalApproved: number;
  optionalPending: number;
  /** Required documents that are rejected, in list order. */
  rejected: readonly KycRequirement[];
  /** Required documents that are expired and not rejected, in list order. */
  expired: readonly KycRequirement[];
}>;

export type KycBlockReason = Readonly<{ key: string; documentCode: string | null }>;

const _isRejected = (r: KycRequirement) => r.status === 'REJECTED';
const _isMissing = (r: KycRequirement) => !_isRejected(r) && (r.status === 'MISSING' || r.expired);
const _isPending = (r: KycRequirement) =>
  !_isRejected(r) && !r.expired && (r.status === 'UPLOADED' || r.status === 'UNDER_REVIEW');
const _isApproved = (r: KycRequirement) => !_isRejected(r) && !r.expired && r.status === 'APPROVED';

/** Judged on the required documents only: rejected, then missing or expired, then in review, then approved. */
export function computeKycStage(requirements: readonly KycRequirement[]): KycStage {
  const required = requirements.filter((r) => r.required);
  if (required.some(_isRejected)) return KycStage.rejected;
  if (required.some(_isMissing)) return KycStage.docsMissing;
  if (required.some(_isPending)) return KycStage.inReview;
  if (required.length > 0 && required.every(_isApproved)) return KycStage.approved;
  return KycStage.docsMissing;
}

export function computeKycMetrics(requirements: readonly KycRequirement[]): KycMetrics {
  const required = requirements.filter((r) => r.required);
  const optional = requirements.filter((r) => !r.required);
  return Object.freeze({
    stage: computeKycStage(requirements),
    requiredTotal: required.length,
    requiredApproved: required.filter(_isApproved).length,
    requiredPending: required.filter(_isPending).length,
    optionalTotal: optional.length,
    optionalProvided: optional.filter((r) => r.status !== 'MISSING').length,
    optionalApproved: optional.filter(_isApproved).length,
    optionalPending: optional.filter(_isPending).length,
    rejected: Object.freeze(required.filter(_isRejected)),
    expired: Object.freeze(required.filter((r) => r.expired && !_isRejected(r))),
  });
}

const _PREFIXED: readonly (readonly [string, string])[] = [
  ['docs_missing:', 'kyc_block.missing'],
  ['docs_rejected:', 'kyc_block.rejected'],
  ['docs_expired:', 'kyc_block.expired'],
];

/** The message key of the server's refusal to let the driver go online. Codes are compared exactly. */
export function kycBlockReason(code: string | null | undefined): KycBlockReason {
  if (typeof code !== 'string' || code === '') return { key: 'kyc_block.generic', documentCode: null };
  if (code === 'docs_pending_review') return { key: 'kyc_block.pending_review', documentCode: null };
  if (code === 'driver_not_approved') return { key: 'kyc_block.not_approved', documentCode: null };
  for (const [prefix, key] of _PREFIXED) {
    if (code.startsWith(prefix)) return { key, documentCode: code.slice(prefix.length) };
  }
  return { key: 'kyc_block.generic', documentCode: null };
}
