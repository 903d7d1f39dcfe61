// The app's one snack-bar messenger. Services and screens post short messages
// here; the host at the root shows one at a time, newest first.

export type SnackAction = { label: string; onPress: () => void };

export type Snack = {
  id: number;
  text: string;
  /** A bold first line above the text, when given. */
  title?: string;
  /** How long it stays; null keeps it until acted on or replaced. */
  durationMs: number | null;
  action?: SnackAction;
  tone?: 'info' | 'error' | 'success' | 'warning';
};

type Listener = (snack: Snack | null) => void;

class Messenger {
  private _current: Snack | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _seq = 0;
  private readonly _listeners = new Set<Listener>();

  get current(): Snack | null {
    return this._current;
  }

  /** Replaces whatever is shown; answers the new message's id. */
  show(text: string, options: Omit<Partial<Snack>, 'id' | 'text'> = {}): number {
    this._clearTimer();
    const snack: Snack = { id: ++this._seq, text, title: options.title, durationMs: options.durationMs === undefined ? 4000 : options.durationMs, action: options.action, tone: options.tone };
    this._current = snack;
    if (snack.durationMs !== null) {
      this._timer = setTimeout(() => this.hide(snack.id), snack.durationMs);
    }
    this._emit();
    return snack.id;
  }

  /** Hides the message with this id (or any, without an id). */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this._clearTimer();
    this._current = null;
    this._emit();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _clearTimer(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private _emit(): void {
    for (const l of this._listeners) l(this._current);
  }
}

export const appMessenger = new Messenger();
