/*
 * Keeps one unread total in memory and hands it to React through useSyncExternalStore. A refresh
 * takes the page's own total, or counts the tickets against their read times when there is none,
 * and publishes it through _set, which calls the listeners only when the number changes. The epoch
 * and the user key tie a running request to the state it began under.
 */
import { useSyncExternalStore } from 'react';
import type { SupportTicketsSource } from './support_tickets_page';
import { totalUnreadTickets } from './support_thread';

type Deps = {
  tickets: () => SupportTicketsSource;
  ticketReadAt: () => ReadonlyMap<string, Date>;
  /** The user the cached data belongs to now. */
  userKey: () => string;
};

/** The number of unread support messages over all of the driver's tickets. */
export class SupportInboxController {
  private _state = 0;
  private _busy = false;
  private _alive = true;
  private _epoch = 0;
  private _stateUser: string | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: Deps) {}

  get state(): number {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._alive = false;
    this._listeners.clear();
  }

  private _set(n: number): void {
    if (n === this._state) return;
    this._state = n;
    for (const l of [...this._listeners]) l();
  }

  /** Single flight: a call while one runs returns at once. */
  async refresh(options: { force?: boolean } = {}): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const epoch = this._epoch;
    const user = this._deps.userKey();
    try {
      const page = await this._deps.tickets().tickets(options.force ?? false);
      const total = page.unreadTotal ?? totalUnreadTickets(page.items, this._deps.ticketReadAt());
      // Any of these may have changed during the await: after a reset, a dispose or a change of
      // user the answer is dropped.
      if (this._alive && epoch === this._epoch && user === this._deps.userKey()) {
        this._stateUser = user;
        this._set(total);
      }
    } finally {
      // A reset has already freed the flag, and a newer refresh may hold it by now, so an outdated
      // one leaves it alone.
      if (epoch === this._epoch) this._busy = false;
    }
  }

  decrementBy(n: number): void {
    // The negated test also turns away NaN, which n <= 0 would let through.
    if (!this._alive || !(n > 0)) return;
    this._set(n >= this._state ? 0 : this._state - n);
  }

  /** A cache session was opened: a total counted for someone else goes first. */
  async onSessionOpened(): Promise<void> {
    if (this._stateUser !== this._deps.userKey()) this.reset();
    await this.refresh({ force: true });
  }

  reset(): void {
    this._epoch++;
    this._stateUser = null;
    this._busy = false;
    this._set(0);
  }
}

export function useSupportUnreadTotal(controller: SupportInboxController): number {
  return useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.state,
  );
}
