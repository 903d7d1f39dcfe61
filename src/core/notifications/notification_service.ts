/*
 * Posts the app's local notifications through a platform plugin that is either passed in or
 * created on first use. Each show method first makes sure the plugin is initialized and its
 * channels exist, then builds one notification and posts it under a stable identifier, so a later
 * post or cancel can address the same one. Errors from the plugin are logged and not passed on to
 * the caller. Asking for permission is a separate step that the show methods do not take.
 */
import { BrandColors } from '@/core/config/brand_colors';
import { AppStrings } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { chatNotificationPayload, supportNotificationPayload } from '@/core/push/push_route';
import {
  createLocalNotificationPlatform,
  type LocalChannel,
  type LocalNotification,
  type LocalNotificationPlatform,
} from './local_notifications';

const log = logger('NotificationService');

/**
 * Posted without a tag, so its digits are the identifier. Showing and cancelling the trip card
 * must both use this constant.
 */
export const TRIP_LIVE_ID = 2001;
export const QUEUED_TRIP_CANCELLED_ID = 2002;
/**
 * The channel ids appear both where the channels are created and in the posts; the two have to
 * match.
 */
export const CHANNEL_TRIP_LIVE = 'trip_live';
export const CHANNEL_PUSH = 'korvalune_push';
export const CHANNEL_CHAT = 'korvalune_chat';

/** A string hash that is the same in every run: 31-based over the UTF-16 units, in 32 bits. */
export function stableHash(text: string): number {
  let h = 0;
  // The result is a signed 32-bit number and can be negative, so callers mask it before using it
  // as an id. For 'ab' the steps are 97 and then 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** What the platform posts under: the tag when there is one, else the id's digits. */
export function notificationIdentifier(id: number, tag?: string | null): string {
  // An empty tag counts as no tag.
  return tag ? tag : String(id);
}

function _argbToHex(argb: number): string {
  // The mask drops the alpha byte, and padding keeps leading zeros: 0xFF00AB12 becomes #00AB12,
  // where it would otherwise be #AB12.
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/**
 * A null headline means the native card is not tried. A null detail is replaced by the body on the
 * native card.
 */
export type TripLiveCard = {
  avatarUrl: string | null;
  body: string;
  detail: string | null;
  headline: string | null;
  phase: string;
  progress: number | null;
  title: string;
};

/** The app's own notifications: channels, the trip card, chat and support messages, notices. */
export class NotificationService {
  /**
   * Looked up when a notification is tapped, so it can be set or replaced after init.
   */
  onNotificationPayload: ((payload: string) => void) | null = null;
  /**
   * Turns true only after the plugin and all the channels are set up; until then each show tries
   * init again.
   */
  private _initialized = false;
  private _permissionAsked = false;
  private _plugin: LocalNotificationPlatform | null;

  constructor(plugin?: LocalNotificationPlatform) {
    this._plugin = plugin ?? null;
  }

  private get plugin(): LocalNotificationPlatform {
    this._plugin ??= createLocalNotificationPlatform();
    return this._plugin;
  }

  get isReady(): boolean {
    return this._initialized;
  }

  static chatNotificationId(tripId: string): number {
    // The mask gives 0 to 4095 even for a negative hash (-1 gives 4095), so the id lies between
    // 3000 and 7095.
    return 3000 + (stableHash(tripId) & 0xfff);
  }

  static supportNotificationId(ticketId: string): number {
    // Runs from 4000 to 8095 and so shares numbers with the chat ids. The prefixed tags used for
    // posting are what separates the two kinds.
    return 4000 + (stableHash(ticketId) & 0xfff);
  }

  static tripPushTag(tripId: string): string {
    return 'korvalune_trip_' + 'cancelled' + '_' + tripId;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      await this.plugin.initialize((payload) => {
        // Notices and the trip card are posted with a null payload, so tapping them stops here.
        if (payload) this.onNotificationPayload?.(payload);
      });
      // Created one after the other, in the order of the list. If one fails, the flag below stays
      // false and the next attempt starts over from initialize.
      for (const channel of this._channels()) await this.plugin.createChannel(channel);
      this._initialized = true;
    } catch (e) {
      log.warn('notifications init failed', e);
    }
  }

  async ensurePermission(): Promise<void> {
    if (this._permissionAsked) return;
    // Set before the await, so a second call made while the first request is still open does not
    // ask again. A failed request is not repeated either.
    this._permissionAsked = true;
    try {
      await this.plugin.requestPermission();
    } catch (e) {
      log.warn('notification permission failed', e);
    }
  }

  async showTripLive(card: TripLiveCard): Promise<void> {
    if (!(await this._ready())) return;
    const t = AppStrings.current;
    if (card.headline !== null) {
      try {
        // The shift by zero turns the accent into an unsigned number; a colour with a high alpha
        // byte would be negative as a signed 32-bit value.
        const answer = await this.plugin.showNativeTripCard({
          id: TRIP_LIVE_ID,
          channelId: CHANNEL_TRIP_LIVE,
          channelName: t.t('misc.notif_trip_channel_name'),
          headline: card.headline,
          detail: card.detail ?? card.body,
          progress: card.progress,
          phase: card.phase,
          avatarUrl: card.avatarUrl,
          accent: BrandColors.active.accent >>> 0,
        });
        // Just an exact true ends here. Any other answer, like a thrown error, goes on to the
        // local card, so the trip is still shown.
        if (answer === true) return;
      } catch (e) {
        log.info('native trip card failed', e);
      }
    }
    // The local card has no progress bar, alert-once, category or large icon here.
    await this._post(
      {
        identifier: notificationIdentifier(TRIP_LIVE_ID),
        channelId: CHANNEL_TRIP_LIVE,
        title: card.title,
        body: card.body,
        payload: null,
        priority: 'high',
        sticky: true,
        autoDismiss: false,
        color: _argbToHex(BrandColors.active.accent),
      },
      'trip live notification failed',
    );
  }

  async cancelTripLive(): Promise<void> {
    await this._cancel(notificationIdentifier(TRIP_LIVE_ID), 'trip live cancel failed');
  }

  async showQueuedTripCancelled(body: string, title: string, options: { id?: number; tag?: string | null } = {}): Promise<void> {
    if (!(await this._ready())) return;
    const tag = options.tag ?? null;
    // The id is not part of the identifier once there is a tag. Without either option, notices
    // share 2002.
    const id = tag ? 0 : (options.id ?? QUEUED_TRIP_CANCELLED_ID);
    await this._post(
      {
        identifier: notificationIdentifier(id, tag),
        channelId: CHANNEL_PUSH,
        title,
        body,
        payload: null,
        priority: 'max',
        sticky: false,
        autoDismiss: true,
        color: null,
      },
      'queued trip cancelled notification failed',
    );
  }

  async showChatMessage(text: string, tripId: string): Promise<void> {
    if (!(await this._ready())) return;
    await this._post(
      {
        identifier: notificationIdentifier(NotificationService.chatNotificationId(tripId), 'chat_' + tripId),
        channelId: CHANNEL_CHAT,
        title: AppStrings.current.t('misc.notif_chat_title'),
        body: text,
        payload: chatNotificationPayload(tripId),
        priority: 'max',
        sticky: false,
        autoDismiss: true,
        color: null,
      },
      'chat notification failed',
    );
  }

  /**
   * The subject serves as the title, and an empty one gives way to the translated default. It
   * shares the chat channel, so there is no separate one for support.
   */
  async showSupportMessage(text: string, ticketId: string, subject: string): Promise<void> {
    if (!(await this._ready())) return;
    await this._post(
      {
        identifier: notificationIdentifier(NotificationService.supportNotificationId(ticketId), 'support_' + ticketId),
        channelId: CHANNEL_CHAT,
        title: subject ? subject : AppStrings.current.t('misc.notif_support_title'),
        body: text,
        payload: supportNotificationPayload(ticketId),
        priority: 'max',
        sticky: false,
        autoDismiss: true,
        color: null,
      },
      'support notification failed',
    );
  }

  async cancelChat(tripId: string): Promise<void> {
    // Has to be built exactly as in showChatMessage, or the cancel would miss the notification. It
    // does not wait for init.
    const id = notificationIdentifier(NotificationService.chatNotificationId(tripId), 'chat_' + tripId);
    await this._cancel(id, 'chat notification cancel failed');
  }

  async cancelSupport(ticketId: string): Promise<void> {
    const id = notificationIdentifier(NotificationService.supportNotificationId(ticketId), 'support_' + ticketId);
    await this._cancel(id, 'support notification cancel failed');
  }

  /**
   * Answers false after a failed init, and the caller then drops its notification; nothing is
   * queued for later.
   */
  private async _ready(): Promise<boolean> {
    if (!this._initialized) await this.init();
    return this._initialized;
  }

  /**
   * The failure text is only for the log: a caller can't tell a failed post from a successful one.
   */
  private async _post(n: LocalNotification, failure: string): Promise<void> {
    try {
      await this.plugin.show(n);
    } catch (e) {
      log.warn(failure, e);
    }
  }

  private async _cancel(identifier: string, failure: string): Promise<void> {
    try {
      await this.plugin.cancel(identifier);
    } catch (e) {
      log.warn(failure, e);
    }
  }

  private _channels(): LocalChannel[] {
    // Names and descriptions are taken in the language current during init; after a successful
    // init this is not run again.
    const t = AppStrings.current;
    // The key picks the pair of translated texts, and loud switches sound and vibration together.
    // The trip channel is the quiet one.
    const channel = (id: string, key: string, importance: 'high' | 'max', loud: boolean): LocalChannel => ({
      id,
      name: t.tDynamic('misc.notif_' + key + '_channel_name'),
      description: t.tDynamic('misc.notif_' + key + '_channel_desc'),
      importance,
      sound: loud,
      vibration: loud,
      badge: true,
      lights: false,
    });
    return [channel(CHANNEL_TRIP_LIVE, 'trip', 'high', false), channel(CHANNEL_PUSH, 'push', 'max', true), channel(CHANNEL_CHAT, 'chat', 'max', true)];
  }
}
