/*
 * Registers the device's push token with the server, shows pushes that arrive in the foreground as
 * a banner and turns opened pushes into router moves. ensureFirebase must succeed before attach,
 * because the instance sees the static platform only once push is ready. attach then supplies the
 * app's state as functions and adds the platform listeners. An opened push goes through routeFor
 * to _openRoute, which moves the router or keeps the route in _pendingRoute until takePendingRoute
 * collects it. The token methods run beside this and share _lastToken.
 */
import type { AxiosInstance } from 'axios';
import { AppStrings } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { isOfferOnScreen, isOnTripSurface } from '@/core/routing/route_stack';
import { appVersionText, readAppInfo } from './app_version';
import { createPushPlatform, type PushMessage, type PushPlatform } from './push_platform';
import { chatPushRoute, dataId, dataText, isOfferPush, offerPushTripId, pushRouteFor, type PushData } from './push_route';

export {
  chatNotificationPayload,
  chatPushRoute,
  inboxNavigationTarget,
  isOfferPush,
  openNotification,
  routeForNotificationPayload,
  supportNotificationPayload,
  type PushRoute,
} from './push_route';

const log = logger('PushMessagingService');

export const BANNER_MS = 20_000;
/**
 * These replace the location through go; other routes are pushed on top of the stack.
 */
const TAB_ROUTES = ['/home', '/activity', '/earnings', '/account'];
/**
 * While the top location starts with one of these, an opened push is held instead of navigating.
 * The match is by prefix, so a location below '/login' holds too.
 */
const HOLDING_PREFIXES = ['/splash', '/onboarding', '/login', '/register'];

/** The router as the push service moves it. */
export interface PushRouter {
  /** False until the router can move; a tap before then is held. */
  isReady?(): boolean;
  routeStack(): readonly string[];
  /** Replaces the location. */
  go(location: string): void;
  push(location: string): void;
}

/** The messenger the banner goes through. */
export interface PushMessenger {
  readonly current: { id: number } | null;
  show(text: string, options: { title?: string; durationMs: number | null; action?: { label: string; onPress: () => void } }): number;
  hide(id?: number): void;
  subscribe(listener: (snack: { id: number } | null) => void): () => void;
}

export type PushAttachment = {
  activeTripId: () => string | null;
  /**
   * Passed as a function, like the active trip, so that a push is judged by the state at the time
   * it is handled and not at attach. Null counts as no offers.
   */
  offers: () => readonly { tripId: string; isStale(nowMs: number): boolean }[] | null;
  /** The server's time now: offers carry the server's send time. */
  serverNow: () => number;
  messenger?: PushMessenger | null;
  router?: PushRouter | null;
};

export type PushServiceDeps = {
  api: { client: AxiosInstance };
  storage: { getAccessToken(): Promise<string | null> };
  /** The route when it is one of the app's own; else null. */
  knownRoute: (route: string) => string | null;
  appInfo?: () => { version: string | null; build: string | null } | null;
};

/** Push messaging: the device token, the foreground banner and opened pushes. */
export class PushMessagingService {
  private static _initStarted = false;
  private static _pushReady = false;
  private static _platform: PushPlatform | null = null;

  /** Starts the push platform once per process; a failure turns push off for the run. */
  static async ensureFirebase(platform?: PushPlatform): Promise<void> {
    if (PushMessagingService._initStarted) return;
    // Set before the await, so a second call during a slow start does not start the platform
    // twice; that call returns without waiting for push to be ready. A failed start is not tried
    // again.
    PushMessagingService._initStarted = true;
    try {
      const p = platform ?? createPushPlatform();
      PushMessagingService._platform = p;
      await p.start();
      PushMessagingService._pushReady = true;
    } catch (e) {
      PushMessagingService._pushReady = false;
      log.warn(
        'Firebase not configured: the app runs WITHOUT push. Missing android/app/google-services.json (or ios/Runner/GoogleService-Info.plist).',
        e,
      );
    }
  }

  static get pushReady(): boolean {
    return PushMessagingService._pushReady;
  }

  /** Tests start each case from a fresh process. */
  static resetForTests(): void {
    PushMessagingService._initStarted = false;
    PushMessagingService._pushReady = false;
    PushMessagingService._platform = null;
  }

  /**
   * Called with null as well as with an id: null tells the listener to drop a link left by an
   * earlier push.
   */
  onChatDeepLink: ((tripId: string | null) => void) | null = null;
  onSupportDeepLink: ((ticketId: string | null) => void) | null = null;
  onNotificationOpened: ((id: string) => void) | null = null;
  onOfferPush: (() => void) | null = null;

  /**
   * Keeps the platform listeners from being added twice when attach is called again.
   */
  private _attached = false;
  private _messenger: PushMessenger | null = null;
  private _router: PushRouter | null = null;
  private _pendingOffers: PushAttachment['offers'] | null = null;
  private _serverNow: PushAttachment['serverNow'] | null = null;
  private _activeTripId: (() => string | null) | null = null;
  /**
   * Id, trip and timer describe the one banner this service has showing; they are cleared together
   * in _dismissAlert.
   */
  private _alertId: number | null = null;
  private _alertTripId: string | null = null;
  private _alertTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The last token the server accepted. unregisterDevice uses it before asking the platform.
   */
  private _lastToken: string | null = null;
  private _pendingRoute: string | null = null;
  private _initialMessage: Promise<PushMessage | null> | null = null;

  constructor(private readonly _deps: PushServiceDeps) {}

  /**
   * The platform is stored before its start has finished, so readiness is checked here. Callers
   * treat null as push being off and return.
   */
  private get _platform(): PushPlatform | null {
    return PushMessagingService._pushReady ? PushMessagingService._platform : null;
  }

  /**
   * Can be called again to replace the router, messenger and state functions; the listeners read
   * these fields on each event. A call made before push is ready stores the fields but adds no
   * listeners, so attach has to be called again afterwards.
   */
  attach(attachment: PushAttachment): void {
    this._activeTripId = attachment.activeTripId;
    this._pendingOffers = attachment.offers;
    this._serverNow = attachment.serverNow;
    // Undefined selects the app's messenger, while an explicit null turns the banner off.
    this._messenger = attachment.messenger === undefined ? appMessenger : attachment.messenger;
    this._router = attachment.router ?? null;
    const platform = this._platform;
    if (!platform || this._attached) return;
    this._attached = true;
    platform.onForegroundMessage((m) => this._onForegroundMessage(m));
    platform.onMessageOpened((m) => this._onNotificationTapped(m));
    platform.onTokenRefresh((t) => void this._onTokenRefresh(t));
    // The platform's own alert and sound are off in the foreground because the service shows a
    // banner itself; the badge still updates.
    platform.setForegroundPresentation({ alert: false, badge: true, sound: false });
    const initial = platform.initialMessage();
    this._initialMessage = initial;
    initial.then(
      (message) => {
        // Only stored, not opened: the push that started the app can arrive here before the router
        // is able to move.
        if (message) this._pendingRoute = this.routeFor(message);
      },
      (e: unknown) => log.warn('getInitialMessage failed', e),
    );
  }

  /**
   * Asks the user for permission and logs a refusal. Provisional permission is enough to register
   * the token.
   */
  async onSignedIn(): Promise<void> {
    const platform = this._platform;
    if (!platform) return;
    let status;
    try {
      status = await platform.requestPermission();
    } catch (e) {
      log.warn('requestPermission failed', e);
      return;
    }
    if (status !== 'authorized' && status !== 'provisional') {
      log.info('notification permission denied (' + status + ')');
      return;
    }
    await this._registerToken();
  }

  async onAppStartWithSession(): Promise<void> {
    const platform = this._platform;
    if (!platform) return;
    let status;
    try {
      // Reads the current permission without requesting it, so starting with an existing session
      // does not prompt the user.
      status = await platform.getPermission();
    } catch (e) {
      log.warn('getNotificationSettings failed', e);
      return;
    }
    if (status !== 'authorized' && status !== 'provisional') return;
    await this._registerToken();
  }

  async takePendingRoute(): Promise<string | null> {
    if (this._initialMessage) {
      try {
        // Without this wait a caller at startup could get null before the starting push is known.
        // The handler in attach was added to the same promise earlier, so it has stored the route
        // by the time this continues.
        await this._initialMessage;
      } catch {
        // logged where it failed
      }
    }
    const route = this._pendingRoute;
    this._pendingRoute = null;
    return route;
  }

  /**
   * Each step fails on its own: a refused DELETE is logged and the platform token is still
   * deleted, then the remembered token is dropped. The bearer is passed in for callers whose
   * stored session is already cleared. Without any token the method returns before both steps.
   */
  async unregisterDevice(bearerToken?: string | null): Promise<void> {
    const platform = this._platform;
    if (!platform) return;
    let token = this._lastToken;
    if (token === null) {
      try {
        token = await platform.getToken();
      } catch {
        token = null;
      }
    }
    if (!token) return;
    try {
      await this._deps.api.client.delete('/profile/device-token', {
        data: { token },
        headers: bearerToken ? { Authorization: 'Bearer ' + bearerToken } : undefined,
      });
    } catch (e) {
      log.warn('DELETE /profile/device-token failed', e);
    }
    try {
      await platform.deleteToken();
    } catch (e) {
      log.warn('deleteToken failed', e);
    }
    this._lastToken = null;
  }

  dismissTripAlert(tripId: string): void {
    if (this._alertTripId !== null && tripId === this._alertTripId) this._dismissAlert(true);
  }

  routeFor(message: PushMessage): string | null {
    return pushRouteFor(message.data, {
      activeTripId: this._activeTripId?.() ?? null,
      // A stale offer and a missing one give the same answer, so in both cases the push does not
      // lead to the offer's screen.
      hasFreshOffer: (id) => {
        const offers = this._pendingOffers?.() ?? [];
        // The device clock is used only until attach has supplied the server's time.
        const now = (this._serverNow ?? Date.now)();
        return offers.some((o) => o.tripId === id && !o.isStale(now));
      },
      knownRoute: this._deps.knownRoute,
    });
  }

  private async _onTokenRefresh(token: string): Promise<void> {
    let access: string | null = null;
    try {
      access = await this._deps.storage.getAccessToken();
    } catch {
      access = null;
    }
    // A token that changes while nobody is signed in is not sent; the next sign-in reads the
    // current one from the platform.
    if (access) await this._registerToken(token);
  }

  private async _registerToken(fresh?: string): Promise<void> {
    try {
      // Takes the token from a refresh event if there is one, otherwise asks the platform; a
      // missing or empty token ends the registration without a request.
      const token = fresh ?? (await this._platform?.getToken()) ?? '';
      if (!token) return;
      await this._deps.api.client.post('/profile/device-token', {
        token,
        platform: 'android',
        appVersion: appVersionText((this._deps.appInfo ?? readAppInfo)()),
      });
      // Set after the POST has succeeded, so a failed registration leaves the earlier value in
      // place.
      this._lastToken = token;
    } catch (e) {
      log.warn('POST /profile/device-token failed', e);
    }
  }

  private _onNotificationTapped(message: PushMessage): void {
    // A route wins over the offer fallback. A push with neither is ignored.
    const route = this.routeFor(message);
    if (route !== null) this._openFromMessage(message, route);
    else if (isOfferPush(message.data)) this._openOfferPush(message);
  }

  private _openFromMessage(message: PushMessage, route: string): void {
    const data = message.data;
    // Both callbacks run before the route opens, so the link is already set or cleared when the
    // target screen appears.
    this.onChatDeepLink?.(chatPushRoute(data)?.chatTripId ?? null);
    this.onSupportDeepLink?.(_supportTicketId(data));
    const notificationId = dataText(data, 'notificationId');
    if (notificationId && this.onNotificationOpened) this.onNotificationOpened(notificationId);
    this._openRoute(route);
  }

  private _openOfferPush(message: PushMessage): void {
    // Runs even when the push carries no trip id, so the listener hears of the offer although no
    // screen can be chosen.
    this.onOfferPush?.();
    const id = offerPushTripId(message.data);
    if (!id) return;
    if (this._activeTripId?.() === id) {
      this._openRoute('/trip/' + id);
      return;
    }
    // Without a router this is false, so '/home' is passed on and _openRoute holds it.
    const onTrip = this._router ? isOnTripSurface(this._router.routeStack()) : false;
    if (!onTrip) this._openRoute('/home');
  }

  private _openRoute(route: string): void {
    const router = this._router;
    // A router without isReady counts as ready. A held route overwrites an earlier one, so only
    // the latest push is kept.
    if (!router || (router.isReady && !router.isReady())) {
      this._pendingRoute = route;
      return;
    }
    const stack = router.routeStack();
    const location = stack.length === 0 ? '' : stack[stack.length - 1];
    if (HOLDING_PREFIXES.some((p) => location.startsWith(p))) {
      this._pendingRoute = route;
      return;
    }
    // Looks at the whole stack, not just the top: with ['/home', '/documents', '/x'] a push for
    // '/documents' does nothing.
    if (stack.includes(route)) return;
    if (route.startsWith('/incoming/') && isOfferOnScreen(stack)) return;
    if (TAB_ROUTES.includes(route)) router.go(route);
    else router.push(route);
  }

  private _onForegroundMessage(message: PushMessage): void {
    const { title, body, data } = message;
    // A push that carries only data has nothing to display and gets no banner.
    if (!title && !body) return;
    const alertTripId = dataId(data, 'tripId') ?? offerPushTripId(data);
    if (this._router && isOnTripSurface(this._router.routeStack())) return;
    const messenger = this._messenger;
    if (!messenger) return;
    const route = this.routeFor(message);
    // Removes the previous banner and its timer before the new one is shown, so that at most one
    // banner of this service is tracked.
    this._dismissAlert(true);
    let action: { label: string; onPress: () => void } | undefined;
    const label = AppStrings.current.t('misc.push_view_action');
    // The route was worked out on arrival and is kept for the press; the offers are not looked up
    // again.
    if (route !== null) action = { label, onPress: () => this._openFromMessage(message, route) };
    else if (isOfferPush(data)) action = { label, onPress: () => this._openOfferPush(message) };
    // Every banner is gone after 20 s, with an action or without.
    const id = messenger.show(body, { title: title || undefined, durationMs: BANNER_MS, action });
    this._alertId = id;
    this._alertTripId = alertTripId;
    this._alertTimer = setTimeout(() => {
      // The id check keeps a late timer from removing a newer banner.
      if (this._alertId === id) this._dismissAlert(true);
    }, BANNER_MS);
    // Watches for the banner leaving the messenger by other means, such as the user closing it or
    // another message taking its place. The state is then cleared without hiding, since whatever
    // shows now is not this banner.
    const unsubscribe = messenger.subscribe((snack) => {
      if (snack?.id === id) return;
      unsubscribe();
      if (this._alertId === id) this._dismissAlert(false);
    });
  }

  /**
   * With false it only forgets the banner, for the case where the messenger has already dropped
   * it.
   */
  private _dismissAlert(removeShown: boolean): void {
    if (this._alertTimer) clearTimeout(this._alertTimer);
    this._alertTimer = null;
    const id = this._alertId;
    // The id is cleared before hide, so a subscriber that is notified during hide no longer finds
    // a match and does not dismiss a second time.
    this._alertId = null;
    this._alertTripId = null;
    if (id !== null && removeShown) this._messenger?.hide(id);
  }
}

function _supportTicketId(data: PushData): string | null {
  // Other types give null even if they carry a ticketId, which clears an earlier support link.
  return dataText(data, 'type') === 'support' ? dataId(data, 'ticketId') : null;
}
