/*
 * Reads support tickets and their message threads from JSON into frozen objects. The ticket reader
 * pulls out each field on its own, hands the elements of the thread to the message reader, and
 * collects the names of changed fields from the data-update part. Missing or unreadable values
 * fall back to defaults, so a partial answer still gives a usable ticket. The constructors repeat
 * the text defaults for code that builds these objects directly.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { asInt, asJsonObject, firstDate, isJsonObject, loadableImageUrl, member, textOf, trimmedOrNull } from './json_readers';

/** One turn of a support thread. */
export class SupportMessage {
  /** The server's id of the message; null when it sends none. */
  readonly id: string | null;
  readonly authorRole: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly imageUrl: string | null;

  constructor(fields: { id?: string | null; authorRole?: string; body?: string; createdAt: Date; imageUrl?: string | null }) {
    this.id = fields.id ?? null;
    // The same default stands in fromJson; change both together, since fromStaff depends on it.
    this.authorRole = fields.authorRole ?? 'STAFF';
    this.body = fields.body ?? '';
    this.createdAt = fields.createdAt;
    this.imageUrl = fields.imageUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): SupportMessage {
    const json = asJsonObject(value);
    // Without a readable "createdAt" the message takes the moment of reading, so reading the same
    // JSON twice can give two different times.
    return new SupportMessage({
      id: trimmedOrNull(textOf(member(json, 'id'))),
      authorRole: textOf(member(json, 'authorRole')) ?? 'STAFF',
      body: textOf(member(json, 'body')) ?? '',
      createdAt: firstDate(json, ['createdAt']) ?? new Date(),
      imageUrl: loadableImageUrl(member(json, 'imageUrl')),
    });
  }

  /**
   * An exact comparison: any other role, including "staff" in lower case, counts as not from
   * staff.
   */
  get fromStaff(): boolean {
    return this.authorRole === 'STAFF';
  }
}

/**
 * Optional entries get their defaults in the constructor; id, subject and createdAt have none and
 * must be supplied.
 */
export type SupportTicketFields = {
  id: string;
  subject: string;
  status?: string;
  createdAt: Date;
  kind?: string;
  dataUpdateFields?: readonly string[];
  appliedAt?: Date | null;
  lastMessage?: string | null;
  lastMessageAt?: Date | null;
  body?: string | null;
  messages?: readonly SupportMessage[];
  unreadCountForUser?: number | null;
  unreadForUser?: boolean | null;
};

/** A support ticket with its thread. */
export class SupportTicket {
  readonly id: string;
  readonly subject: string;
  readonly status: string;
  readonly createdAt: Date;
  readonly kind: string;
  /**
   * Trimmed, non-blank names in the order received when read from JSON; the same name may occur
   * twice.
   */
  readonly dataUpdateFields: readonly string[];
  readonly appliedAt: Date | null;
  readonly lastMessage: string | null;
  readonly lastMessageAt: Date | null;
  readonly body: string | null;
  readonly messages: readonly SupportMessage[];
  readonly unreadCountForUser: number | null;
  /**
   * Three-valued: null means that no true or false was received, which is not the same as false.
   */
  readonly unreadForUser: boolean | null;

  constructor(f: SupportTicketFields) {
    this.id = f.id;
    this.subject = f.subject;
    this.status = f.status ?? 'OPEN';
    this.createdAt = f.createdAt;
    this.kind = f.kind ?? 'GENERAL';
    // Both lists are copied before freezing, so the caller's own arrays stay changeable and cannot
    // alter the ticket.
    this.dataUpdateFields = Object.freeze([...(f.dataUpdateFields ?? [])]);
    this.appliedAt = f.appliedAt ?? null;
    this.lastMessage = f.lastMessage ?? null;
    this.lastMessageAt = f.lastMessageAt ?? null;
    this.body = f.body ?? null;
    this.messages = Object.freeze([...(f.messages ?? [])]);
    this.unreadCountForUser = f.unreadCountForUser ?? null;
    this.unreadForUser = f.unreadForUser ?? null;
    Object.freeze(this);
  }

  /** Never fails: a "messages" that is no list reads as no messages. */
  static fromJson(value: unknown): SupportTicket {
    const json = asJsonObject(value);
    const text = (key: string) => textOf(member(json, key));
    const dataUpdate = member(json, 'dataUpdate');
    const messages = member(json, 'messages');
    // Only a real boolean is accepted below; the text "true" gives null.
    const unread = member(json, 'unreadForUser');
    // The fallback subject is translated now and stored as plain text, so it does not follow a
    // later change of language. Thread elements that are no objects are filtered out before
    // mapping, because the message reader would turn each into an empty staff message dated now.
    // "appliedAt" comes from inside "dataUpdate", not from the ticket itself.
    return new SupportTicket({
      id: text('id') ?? '',
      subject: text('subject') ?? AppStrings.current.t('misc.ticket_no_subject'),
      status: text('status') ?? 'OPEN',
      createdAt: firstDate(json, ['createdAt']) ?? new Date(),
      kind: text('kind') ?? 'GENERAL',
      dataUpdateFields: _dataUpdateFields(dataUpdate),
      appliedAt: isJsonObject(dataUpdate) ? firstDate(dataUpdate, ['appliedAt']) : null,
      lastMessage: text('lastMessage'),
      lastMessageAt: firstDate(json, ['lastMessageAt']),
      body: text('body'),
      messages: Array.isArray(messages) ? messages.filter(isJsonObject).map((m) => SupportMessage.fromJson(m)) : [],
      unreadCountForUser: asInt(member(json, 'unreadCountForUser')),
      unreadForUser: typeof unread === 'boolean' ? unread : null,
    });
  }
}

/**
 * Accepts two shapes: a list under "changes" or one name under "field". Anything else gives no
 * names.
 */
function _dataUpdateFields(dataUpdate: unknown): string[] {
  if (!isJsonObject(dataUpdate)) return [];
  const changes = member(dataUpdate, 'changes');
  // Being a list is enough: { changes: [], field: 'phone' } gives no names, because "field" is not
  // consulted.
  if (Array.isArray(changes)) {
    const names: string[] = [];
    for (const change of changes) {
      if (!isJsonObject(change)) continue;
      const name = trimmedOrNull(textOf(member(change, 'field')));
      // Blank names are left out, but repeats are kept: " phone ", "  " and "phone" give two
      // entries.
      if (name !== null) names.push(name);
    }
    return names;
  }
  const single = trimmedOrNull(textOf(member(dataUpdate, 'field')));
  return single !== null ? [single] : [];
}
