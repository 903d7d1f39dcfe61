/*
 * Turns the onboarding answer into frozen rows and works out what each one asks of the driver.
 * `documentIndex` supplies the send times that `requirementsOf` attaches by type, and
 * `orderedRows` sorts the result for display. For totals, rows pass through `toKycRequirement`
 * into metrics, which `documentsSummary` reduces to three flags. Methods that depend on time take
 * `now`, so one moment can be used for a whole pass.
 */
import { DriverDocument } from '@/shared/models/driver_document';
import { asInt, isJsonObject, parseIsoDate, textOf, type JsonObject } from '@/shared/models/json_readers';
import type { KycMetrics, KycRequirement } from '@/shared/models/kyc_stage';
import type { AppStrings } from '@/core/i18n/app_strings';
import { documentDaysLeft, documentExpiryStatus, type DocumentExpiryStatus } from './document_expiry';

/**
 * Inclusive: day 30 is soon, day 31 is not. The expiry line has a constant of its own with the
 * same value, and the two must change together or the action flag and the tone will disagree.
 */
const SOON_DAYS = 30;

/** One document the operator asks of the driver, with where it stands. */
export class DocumentRequirement {
  constructor(
    readonly type: string,
    readonly label: string,
    readonly required: boolean,
    readonly description: string | null,
    readonly status: string,
    readonly rejectReason: string | null,
    readonly expiresAt: Date | null,
    readonly sentAt: Date | null,
    readonly order: number,
    readonly requiresExpiry: boolean,
    readonly daysLeft: number | null,
    readonly expiredFlag: boolean | null,
  ) {
    Object.freeze(this);
  }

  /** A row of the onboarding answer's "requiredDocuments"; null without a type. */
  static fromJson(json: JsonObject, order: number, sentAt: Date | null): DocumentRequirement | null {
    const type = textOf(json.type) ?? '';
    if (type === '') return null;
    // The defaults below differ by field: `required` holds unless the value is literally false,
    // `requiresExpiry` only when it is literally true, and an absent status reads as MISSING. A
    // non-boolean `expired` becomes null, which leaves the decision to the day count or the date.
    const expires = textOf(json.expiresAt);
    return new DocumentRequirement(
      type,
      DriverDocument.resolveLabel(type, textOf(json.label)),
      json.required !== false,
      DriverDocument.resolveDescription(type, textOf(json.description)),
      textOf(json.status) ?? 'MISSING',
      textOf(json.rejectReason),
      expires ? parseIsoDate(expires) : null,
      sentAt,
      order,
      json.requiresExpiry === true,
      asInt(json.daysLeft),
      typeof json.expired === 'boolean' ? json.expired : null,
    );
  }

  /**
   * The server's word first; a row the server marks "EXPIRED" is expired even
   * undated; a date alone counts by calendar day, as the expiry line does.
   */
  expiredAt(now: Date = new Date()): boolean {
    if (this.status === 'EXPIRED') return true;
    // A false flag is final as well: with `expired` false and `daysLeft` -3, the row is not
    // expired.
    if (this.expiredFlag !== null) return this.expiredFlag;
    if (this.daysLeft !== null) return this.daysLeft < 0;
    if (this.expiresAt) return documentDaysLeft(this.expiresAt, now) < 0;
    return false;
  }

  /**
   * Uses the clock at each read, so the answer can change over time although the row is frozen.
   */
  get expired(): boolean {
    return this.expiredAt();
  }

  /**
   * Anything but MISSING counts as sent, so a rejected or expired row does too.
   */
  get sent(): boolean {
    return this.status !== 'MISSING';
  }

  get missingExpiryDate(): boolean {
    return this.requiresExpiry && this.expiresAt === null && this.daysLeft === null && this.status !== 'MISSING';
  }

  expiringSoonAt(now: Date = new Date()): boolean {
    if (this.expiredAt(now)) return false;
    // The server's count comes before the date. Days can be zero or negative here when the
    // server's flag says not expired, and such a row still counts as soon.
    const days = this.daysLeft ?? (this.expiresAt ? documentDaysLeft(this.expiresAt, now) : null);
    return days !== null && days <= SOON_DAYS;
  }

  needsActionAt(now: Date = new Date()): boolean {
    // Approval alone doesn't settle a row: an approved one with 20 days left, or without the date
    // it needs, still asks for action.
    return this.status === 'MISSING' || this.status === 'REJECTED' || this.expiredAt(now) || this.expiringSoonAt(now) || this.missingExpiryDate;
  }

  expiryStatus(strings: AppStrings, now: Date = new Date()): DocumentExpiryStatus {
    return documentExpiryStatus(
      strings,
      { expiresAt: this.expiresAt, requiresExpiry: this.requiresExpiry, daysLeft: this.daysLeft, expired: this.expiredFlag },
      now,
    );
  }

  toKycRequirement(now: Date = new Date()): KycRequirement {
    return { label: this.label, required: this.required, status: this.status, expired: this.expiredAt(now), rejectReason: this.rejectReason };
  }
}

/** What the load step takes from the driver's documents: the first id and send time of each type. */
export function documentIndex(documents: readonly DriverDocument[]): { ids: Map<string, string>; sentAt: Map<string, Date> } {
  const ids = new Map<string, string>();
  const sentAt = new Map<string, Date>();
  for (const d of documents) {
    if (!d.type || !d.id) continue;
    if (!ids.has(d.type)) ids.set(d.type, d.id);
    // Checked apart from the id, so a type whose first document has no creation time takes the
    // time from a later one.
    if (d.createdAt && !sentAt.has(d.type)) sentAt.set(d.type, d.createdAt);
  }
  return { ids, sentAt };
}

export function requirementsOf(onboarding: JsonObject, sentAt: ReadonlyMap<string, Date>): DocumentRequirement[] {
  const list = Array.isArray(onboarding.requiredDocuments) ? onboarding.requiredDocuments : [];
  const rows: DocumentRequirement[] = [];
  list.forEach((element, index) => {
    // Elements that aren't objects are skipped without an error, and the rows after them keep
    // their original index as order.
    if (!isJsonObject(element)) return;
    const type = textOf(element.type) ?? '';
    const row = DocumentRequirement.fromJson(element, index, sentAt.get(type) ?? null);
    if (row) rows.push(row);
  });
  return rows;
}

/** Missing first (server order); sent ones newest first, undated after dated. */
export function orderedRows(rows: readonly DocumentRequirement[]): DocumentRequirement[] {
  // Copies first, because `sort` works in place and the input is read-only.
  return [...rows].sort((a, b) => {
    if (a.sent !== b.sent) return a.sent ? 1 : -1;
    if (a.sent) {
      if (a.sentAt && b.sentAt) {
        // A positive difference puts `b` first, so a row sent on 2 May comes before one sent on 1
        // May. Equal times fall through to the server order.
        const diff = b.sentAt.getTime() - a.sentAt.getTime();
        if (diff !== 0) return diff;
      } else if (a.sentAt || b.sentAt) {
        return a.sentAt ? -1 : 1;
      }
    }
    return a.order - b.order;
  });
}

export type DocumentsSummary = { allApproved: boolean; allSent: boolean; waiting: boolean };

export function documentsSummary(m: KycMetrics): DocumentsSummary {
  // Needs at least one required document; otherwise 0 of 0 would count as fully approved.
  const allApproved = m.requiredTotal >= 1 && m.requiredApproved >= m.requiredTotal;
  const allSent = m.requiredTotal >= 1 && m.requiredApproved + m.requiredPending >= m.requiredTotal;
  // With 3 required, 1 approved and 2 pending, all are sent and the driver is waiting. Any entry
  // in `rejected` turns waiting off, since there is something left to do.
  return { allApproved, allSent, waiting: allSent && !allApproved && m.rejected.length === 0 };
}
