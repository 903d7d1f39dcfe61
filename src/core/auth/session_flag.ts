import { useSyncExternalStore } from 'react';

/**
 * Whether a driver's session is open on this device. Set at start-up from the
 * stored token (before the first frame), opened at sign-in, closed by the
 * routine that ends a session. The router shows driver pages only while open.
 */
class SessionFlagImpl {
  private _open = false;
  private readonly _listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this._open;
  }

  open(): void {
    this._set(true);
  }

  close(): void {
    this._set(false);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(open: boolean): void {
    if (this._open === open) return;
    this._open = open;
    for (const l of [...this._listeners]) l();
  }
}

export const SessionFlag = new SessionFlagImpl();

/** The flag as a view reads it: re-rendered when it changes. */
export function useSessionOpen(): boolean {
  return useSyncExternalStore(
    (l) => SessionFlag.subscribe(l),
    () => SessionFlag.isOpen,
    () => SessionFlag.isOpen,
  );
}
