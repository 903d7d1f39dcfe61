/**
 * The bridge between the REST client and the connectivity controller, so the
 * client can ask "offline?" and report answers without depending on it.
 */
export class NetworkSignals {
  onUnreachable: (() => void) | null = null;
  onReachable: (() => void) | null = null;
  isOffline: (() => boolean) | null = null;

  reportUnreachable(): void {
    this.onUnreachable?.();
  }

  reportReachable(): void {
    this.onReachable?.();
  }

  get offline(): boolean {
    return this.isOffline?.() ?? false;
  }
}
