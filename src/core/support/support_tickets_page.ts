import type { SupportTicket } from '@/shared/models/support_ticket';

/** The driver's tickets and the server's unread total, when it sent one. */
export interface SupportTicketsPageLike {
  readonly items: readonly SupportTicket[];
  readonly unreadTotal: number | null;
}

/** What the support inbox reads of the driver's data (the driver-user repository). */
export interface SupportTicketsSource {
  tickets(force?: boolean): Promise<SupportTicketsPageLike>;
}
