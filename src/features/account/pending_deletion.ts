import { asInt } from '@/shared/models/json_readers';

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function _date(value: unknown): Date | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

function _daysUntil(target: Date | null, now: Date): number {
  if (!target) return 0;
  const seconds = Math.trunc((target.getTime() - now.getTime()) / 1000);
  return seconds <= 0 ? 0 : Math.ceil(seconds / 86400);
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
    return isObject(profile) ? PendingDeletion.fromJson(profile.pendingDeletion) : null;
  }

  static fromJson(value: unknown): PendingDeletion | null {
    if (!isObject(value)) return null;
    const id = value.id === null || value.id === undefined ? '' : String(value.id);
    const scheduledFor = _date(value.scheduledFor);
    const given = asInt(value.daysLeft);
    if (!id && !scheduledFor && given === null) return null;
    return new PendingDeletion(given ?? _daysUntil(scheduledFor, new Date()), scheduledFor);
  }
}
