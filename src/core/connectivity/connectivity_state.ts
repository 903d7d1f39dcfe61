/** Whether the backend answers, and whether it just came back. */
export class ConnectivityState {
  constructor(
    readonly online: boolean,
    readonly restored: boolean,
  ) {}

  /**
   * Shared instances keep the state's identity stable between changes, which useSyncExternalStore
   * needs of its snapshots.
   */
  static readonly online = new ConnectivityState(true, false);
  static readonly offline = new ConnectivityState(false, false);
  /**
   * Also online, so actions are allowed again while the return is still being shown.
   */
  static readonly restored = new ConnectivityState(true, true);

  equals(other: ConnectivityState): boolean {
    return this.online === other.online && this.restored === other.restored;
  }

  toString(): string {
    return 'ConnectivityState(online: ' + this.online + ', restored: ' + this.restored + ')';
  }
}
