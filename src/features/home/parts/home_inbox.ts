import type { HomeCalls, HomeDeps, HomeView } from './home_context';

/** The bell: the inbox's unread count, and a new document decision read as a changed onboarding. */
export class HomeInbox {
  private _firstId: string | null | undefined = undefined;
  private _off: (() => void) | null = null;

  constructor(
    private readonly d: Pick<HomeDeps, 'inbox' | 'navigation'>,
    private readonly ctx: HomeView & Pick<HomeCalls, 'loadOnboarding'>,
  ) {}

  /** Listens to the inbox, if there is one. */
  start(): void {
    const inbox = this.d.inbox;
    if (!inbox) return;
    this._firstId = inbox.state.items[0]?.id ?? null;
    this._off = inbox.subscribe(() => {
      this.onInboxChanged(inbox.state.items[0] ?? null);
      this.ctx.rebuild();
    });
  }

  dispose(): void {
    this._off?.();
    this._off = null;
  }

  /** The bell's count. */
  get unread(): number {
    return this.d.inbox?.state.unreadCount ?? 0;
  }

  /** The bell of the top row. */
  openNotifications(): void {
    this.d.navigation.push('/notifications');
  }

  /** The notification inbox changed: a new newest "document" notification reloads the onboarding. */
  onInboxChanged(first: { id: string; type: string } | null): void {
    const previous = this._firstId;
    this._firstId = first?.id ?? null;
    if (!this.ctx.mounted || !first || first.type !== 'document') return;
    if (previous === undefined || previous !== first.id) void this.ctx.loadOnboarding();
  }
}
