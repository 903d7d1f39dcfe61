import { asInt, isJsonObject, member, parseIsoDate, textOf } from '@/shared/models/json_readers';

const DAY_S = 86_400;
const ASSUMED_DAYS = 15;

// A Date is one instant; "local time" is how it is shown, so no conversion is needed.
function _date(value: unknown): Date | null {
  const text = textOf(value)?.trim() ?? '';
  if (!text) return null;
  return parseIsoDate(text);
}

function _daysUntil(target: Date | null, now: Date): number {
  if (!target) return 0;
  const seconds = Math.trunc((target.getTime() - now.getTime()) / 1000);
  return seconds <= 0 ? 0 : Math.ceil(seconds / DAY_S);
}

/** A scheduled deletion of the driver's account. */
export class PendingDeletion {
  constructor(
    readonly daysLeft: number,
    readonly scheduledFor: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromProfile(profile: unknown): PendingDeletion | null {
    return isJsonObject(profile) ? PendingDeletion.fromJson(member(profile, 'pendingDeletion')) : null;
  }

  static fromJson(value: unknown): PendingDeletion | null {
    if (!isJsonObject(value)) return null;
    const id = textOf(member(value, 'id')) ?? '';
    const scheduledFor = _date(member(value, 'scheduledFor'));
    _date(member(value, 'requestedAt'));
    const given = asInt(member(value, 'daysLeft'));
    if (!id && !scheduledFor && given === null) return null;
    return new PendingDeletion(given ?? _daysUntil(scheduledFor, new Date()), scheduledFor);
  }

  /** The term when the server accepted a request without describing it. */
  static assumed(): PendingDeletion {
    return new PendingDeletion(ASSUMED_DAYS, new Date(Date.now() + ASSUMED_DAYS * DAY_S * 1000));
  }
}
