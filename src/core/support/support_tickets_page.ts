import { SupportTicket } from '@/shared/models/support_ticket';

/** The driver's tickets and the server's unread total, when it sent one. */
export class SupportTicketsPage {
  constructor(
    readonly items: readonly SupportTicket[] = [],
    readonly unreadTotal: number | null = null,
  ) {}

  static readonly empty = new SupportTicketsPage();

  /** From the list answer: "items" (elements that are no objects skipped) and "unreadTotal". */
  static fromJson(value: unknown): SupportTicketsPage {
    const obj = Array.isArray(value) ? { items: value } : value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    const items = Array.isArray(obj.items)
      ? obj.items.filter((o) => o !== null && typeof o === 'object' && !Array.isArray(o)).map((o) => SupportTicket.fromJson(o))
      : [];
    const raw = obj.unreadTotal;
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    return new SupportTicketsPage(items, Number.isInteger(n) ? n : null);
  }
}

/** What the support inbox reads of the driver's data. */
export interface SupportTicketsSource {
  tickets(force?: boolean): Promise<SupportTicketsPage>;
}
