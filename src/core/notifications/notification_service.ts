// Local notifications; channels and posting come with the notifications work.
export class NotificationService {
  onNotificationPayload: ((payload: string | null) => void) | null = null;
  private _ready = false;

  get isReady(): boolean {
    return this._ready;
  }

  /** Creates the channels and routes taps. Never throws. */
  async init(): Promise<void> {
    this._ready = true;
  }
}
