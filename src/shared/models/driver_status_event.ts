import { DriverDocument } from './driver_document';
import { isGiven, isJsonObject, member, textOf, trimmedOrNull } from './json_readers';

/** The driver's presence as the server reports it. */
export enum DriverPresence {
  online = 'online',
  offline = 'offline',
  unknown = 'unknown',
}

const _ONLINE = new Set(['ONLINE', 'ON_TRIP']);
// The account's approval states all mean the driver is not online.
const _OFFLINE = new Set(['OFFLINE', 'APPROVED', 'PENDING_DOCS', 'PENDING_APPROVAL', 'SUSPENDED', 'REJECTED']);

 
export namespace DriverPresence {
  export function fromServer(value: unknown): DriverPresence {
    const word = textOf(value)?.trim().toUpperCase() ?? '';
    if (_ONLINE.has(word)) return DriverPresence.online;
    if (_OFFLINE.has(word)) return DriverPresence.offline;
    return DriverPresence.unknown;
  }

  /** The text form, such as "DriverPresence.online". */
  export function label(presence: DriverPresence): string {
    return 'DriverPresence.' + presence;
  }
}

/** Who changed the driver's status. */
export enum DriverStatusAuthor {
  staff = 'staff',
  system = 'system',
  unknown = 'unknown',
}

 
export namespace DriverStatusAuthor {
  export function fromServer(value: unknown): DriverStatusAuthor {
    const word = textOf(value)?.trim().toLowerCase() ?? '';
    if (word === 'staff') return DriverStatusAuthor.staff;
    if (word === 'system') return DriverStatusAuthor.system;
    return DriverStatusAuthor.unknown;
  }

  /** The text form, such as "DriverStatusAuthor.staff". */
  export function label(author: DriverStatusAuthor): string {
    return 'DriverStatusAuthor.' + author;
  }
}

/** The payload of "driver:status_updated". */
export class DriverStatusEvent {
  readonly status: DriverPresence;
  readonly driverId: string | null;
  readonly reason: string | null;
  readonly by: DriverStatusAuthor;
  readonly idleMinutes: number | null;
  readonly documentCode: string | null;
  readonly documentLabel: string | null;

  constructor(f: {
    status?: DriverPresence;
    driverId?: string | null;
    reason?: string | null;
    by?: DriverStatusAuthor;
    idleMinutes?: number | null;
    documentCode?: string | null;
    documentLabel?: string | null;
  }) {
    this.status = f.status ?? DriverPresence.unknown;
    this.driverId = f.driverId ?? null;
    this.reason = f.reason ?? null;
    this.by = f.by ?? DriverStatusAuthor.unknown;
    this.idleMinutes = f.idleMinutes ?? null;
    this.documentCode = f.documentCode ?? null;
    this.documentLabel = f.documentLabel ?? null;
    Object.freeze(this);
  }

  /** Null unless the value is an object. */
  static fromJson(value: unknown): DriverStatusEvent | null {
    if (!isJsonObject(value)) return null;
    const timeout = member(value, 'idleTimeoutMin');
    const idle = isGiven(timeout) ? timeout : member(value, 'idleMinutes');
    return new DriverStatusEvent({
      status: DriverPresence.fromServer(member(value, 'status')),
      driverId: textOf(member(value, 'driverId')),
      reason: textOf(member(value, 'reason'))?.trim().toLowerCase() ?? null,
      by: DriverStatusAuthor.fromServer(member(value, 'by')),
      idleMinutes: typeof idle === 'number' && Number.isFinite(idle) ? Math.trunc(idle) || 0 : null,
      documentCode: textOf(member(value, 'documentCode')),
      documentLabel: textOf(member(value, 'documentLabel')),
    });
  }

  /** The server took the driver offline for being idle. */
  get isInactivity(): boolean {
    return this.reason === 'inactivity';
  }

  /** The server took the driver offline because a document expired. */
  get isDocsExpired(): boolean {
    return this.reason === 'docs_expired';
  }

  /** The display name of the document the event names, or null. */
  get documentName(): string | null {
    const code = trimmedOrNull(this.documentCode);
    if (code !== null) return DriverDocument.resolveLabel(code, this.documentLabel);
    return trimmedOrNull(this.documentLabel);
  }
}
