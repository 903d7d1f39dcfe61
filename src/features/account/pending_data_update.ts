/*
 * Decides whether a driver may ask for a data update, and words the related labels. A gate comes
 * either from the profile or from a refusal's code and details; an open ticket or a future date
 * closes it. Separately, the ticket list is searched for an open request that covers given fields,
 * and field names and dates are turned into display text. Nothing here calls the server, and a
 * gate is frozen once built.
 */
import type { AppStrings } from '@/core/i18n/app_strings';
import { hasTranslation } from '@/core/i18n/app_strings';
import { asDouble, isJsonObject, member, parseIsoDate, textOf, type JsonObject } from '@/shared/models/json_readers';
import type { SupportTicket } from '@/shared/models/support_ticket';

function _trimmed(value: unknown): string | null {
  const t = textOf(value)?.trim() ?? '';
  return t === '' ? null : t;
}

function _date(value: unknown): Date | null {
  return parseIsoDate(textOf(value));
}

/** Whether the driver may send a data-update request now. */
export class DataUpdateGate {
  constructor(
    readonly pendingTicketId: string | null,
    readonly nextAllowedAt: Date | null,
    readonly cooldownDays: number,
  ) {
    Object.freeze(this);
  }

  static readonly open = new DataUpdateGate(null, null, 0);

  static fromProfile(profile: JsonObject): DataUpdateGate {
    const gate = member(profile, 'dataUpdate');
    if (!isJsonObject(gate)) return DataUpdateGate.open;
    // A null or non-finite count becomes 0, and a fraction is cut: 6.9 gives 6, while -2 gives 0.
    const days = asDouble(member(gate, 'cooldownDays'));
    return new DataUpdateGate(
      _trimmed(member(gate, 'pendingTicketId')),
      _date(member(gate, 'nextAllowedAt')),
      days === null || !Number.isFinite(days) ? 0 : Math.max(0, Math.trunc(days)),
    );
  }

  get coolingDown(): boolean {
    // The comparison is strict and reads the clock on each call, so a frozen gate opens by itself
    // once the moment is reached.
    return this.nextAllowedAt !== null && this.nextAllowedAt.getTime() > Date.now();
  }

  get canRequest(): boolean {
    return this.pendingTicketId === null && !this.coolingDown;
  }

  equals(other: DataUpdateGate): boolean {
    return (
      this.pendingTicketId === other.pendingTicketId &&
      (this.nextAllowedAt?.getTime() ?? null) === (other.nextAllowedAt?.getTime() ?? null) &&
      this.cooldownDays === other.cooldownDays
    );
  }

  /**
   * Built from the same three values that equals compares, with the date as milliseconds, so equal
   * gates give equal text.
   */
  hashCode(): string {
    return [this.pendingTicketId ?? '', this.nextAllowedAt?.getTime() ?? '', this.cooldownDays].join('|');
  }

  toString(): string {
    return 'DataUpdateGate(pending: ' + String(this.pendingTicketId) + ', until: ' + (this.nextAllowedAt?.toISOString() ?? 'null') + ')';
  }
}

/** The gate a refusal implies: an open request or a cooling-down period. */
export function gateFromRefusal(code: string | null | undefined, details: JsonObject | null | undefined): DataUpdateGate | null {
  if (!details) return null;
  if (code === 'data_update_pending') {
    const id = _trimmed(member(details, 'ticketId'));
    // A blank id proves no open request, so the refusal yields no gate rather than an open one.
    return id ? new DataUpdateGate(id, null, 0) : null;
  }
  if (code === 'data_update_cooldown') {
    const at = _date(member(details, 'nextAllowedAt'));
    return at ? new DataUpdateGate(null, at, 0) : null;
  }
  return null;
}

/** The newest open data-update request that covers one of the fields. */
export function pendingDataUpdateFor(tickets: readonly SupportTicket[], fields: readonly string[]): SupportTicket | null {
  // Names are trimmed before matching and blanks dropped; if nothing remains, no ticket can match.
  const wanted = new Set(fields.map((f) => f.trim()).filter((f) => f !== ''));
  if (wanted.size === 0) return null;
  let best: SupportTicket | null = null;
  for (const t of tickets) {
    if (t.kind !== 'DATA_UPDATE' || t.appliedAt !== null) continue;
    if (t.status === 'RESOLVED' || t.status === 'CLOSED') continue;
    if (!t.dataUpdateFields.some((f) => wanted.has(f))) continue;
    // On equal creation times the ticket met first stays, because only a strictly later one
    // replaces it.
    if (!best || t.createdAt.getTime() > best.createdAt.getTime()) best = t;
  }
  return best;
}

export function dataUpdateFieldsLabel(strings: AppStrings, fields: readonly string[]): string {
  return fields
    .map((f) => {
      const key = 'account.data_update_field_' + f;
      // A field without a translation shows its raw name, so it still appears in the list.
      return hasTranslation(key) ? strings.tDynamic(key) : f;
    })
    .join(', ');
}

export function pendingFieldsLabel(strings: AppStrings, ticket: SupportTicket): string {
  return dataUpdateFieldsLabel(strings, ticket.dataUpdateFields);
}

const MONTHS_ES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 ene 2025": local day, month abbreviation, year. */
export function dataUpdateDateLabel(strings: AppStrings, date: Date): string {
  const months = strings.languageCode === 'es' ? MONTHS_ES : MONTHS_EN;
  // getMonth counts from 0, so it indexes the table directly.
  return date.getDate() + ' ' + months[date.getMonth()] + ' ' + date.getFullYear();
}
