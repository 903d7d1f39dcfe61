// Push back end; the push messaging work fills this in.
export type PushRoute = {
  location: string;
  chatTripId?: string | null;
  ticketId?: string | null;
};

export class PushMessagingService {
  /** Starts the push back end once; a failure only turns push off. */
  static async ensureFirebase(): Promise<void> {}

  onChatDeepLink: ((tripId: string) => void) | null = null;
  onSupportDeepLink: ((ticketId: string) => void) | null = null;
  onOfferPush: (() => void) | null = null;
  onNotificationOpened: ((id: string) => void) | null = null;

  attach(_deps: { activeTripId: () => string | null; offers: () => unknown[] }): void {}

  // Sign-in hooks; without a push back end they do nothing.
  async onSignedIn(): Promise<void> {}
  async onAppStartWithSession(): Promise<void> {}
  /** The route a tapped notification left pending, taken once. */
  async takePendingRoute(): Promise<string | null> {
    return null;
  }
  async unregisterDevice(_bearerToken: string): Promise<void> {}
}

/** Turns a local notification's payload into a route; none until push lands. */
export function routeForNotificationPayload(payload: string | null | undefined): PushRoute | null {
  if (!payload) return null;
  return null;
}
