import { openChatTripIdProvider } from '@/app/providers';
import type { TranslationKey } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { isJsonObject, member, textOf } from '@/shared/models/json_readers';
import { TripStatus } from '@/shared/models/trip_status';
import { ChatCarry } from '../driver_chat_model';
import { newSosAlertKey, SosDispatcher, SosOutcome, sosPayload, type SosPayload } from '../sos_dispatch';
import { dialNumber, googleMapsLink, navigationTarget, telLink, wazeLink } from '../trip_links';
import { errorText, mayHaveHappened, serverState } from '../trip_progress_rules';
import type { TripContext, TripDeps } from './trip_progress_context';

const log = logger('TripProgress');

const DANGER_RED = 0xffef4444;
/** Wait, buzz, pause, buzz. */
export const SOS_VIBRATION: readonly number[] = [0, 200, 100, 200];

export const PICKUP_CANCEL_REASONS: readonly TranslationKey[] = [
  'trip.cancel_reason_rider_not_showing',
  'trip.cancel_reason_wrong_unsafe_address',
  'trip.cancel_reason_rider_asked_cancel',
  'trip.cancel_reason_mechanical_problem',
  'trip.cancel_reason_personal_emergency',
  'trip.cancel_reason_other',
];

export const IN_TRIP_CANCEL_REASONS: readonly TranslationKey[] = [
  'trip.cancel_reason_aggressive_behavior',
  'trip.cancel_reason_rider_asked_end_here',
  'trip.cancel_reason_vehicle_emergency',
  'trip.cancel_reason_personal_emergency',
  'trip.cancel_reason_unsafe',
  'trip.cancel_reason_other',
];

type ContactDeps = Pick<
  TripDeps,
  | 'trips'
  | 'secure'
  | 'socket'
  | 'prefs'
  | 'liveCard'
  | 'vibrator'
  | 'cancelSheet'
  | 'confirm'
  | 'links'
  | 'sosSleep'
  | 'chatSheet'
  | 'cancelChatNotification'
  | 'store'
  | 'messenger'
>;

/**
 * What the driver does outside the phases: cancel with a reason, raise an
 * SOS, open a navigation app, call the rider or the recipient, and chat.
 */
export class TripContactActions {
  /** A cancel is between the reason sheet and the server's answer. */
  cancelling = false;
  /** The confirmed cancel is with the server: the close button shows it. */
  cancelSending = false;
  /** The last alert's dispatcher (tests wait on its retries). */
  lastSos: SosDispatcher | null = null;
  unreadChat = 0;
  chatOpen = false;
  private openingChat = false;
  readonly chatCarry = new ChatCarry();
  private closeChat: (() => void) | null = null;
  unreadMessages: Record<string, unknown>[] = [];

  constructor(
    private readonly ctx: TripContext,
    private readonly d: ContactDeps,
  ) {}

  /** The chat belongs to this trip screen: it goes with it. */
  dispose(): void {
    const closeChat = this.closeChat;
    this.closeChat = null;
    closeChat?.();
  }

  // --- cancel ---

  async cancel(): Promise<void> {
    const { ctx, d } = this;
    if (this.cancelling || ctx.exiting || ctx.completed || !ctx.trip) return;
    const sheet = d.cancelSheet;
    const confirm = d.confirm;
    if (!sheet || !confirm) return;
    this.cancelling = true;
    try {
      const inTrip = ctx.status === TripStatus.inProgress;
      const reasons = (inTrip ? IN_TRIP_CANCEL_REASONS : PICKUP_CANCEL_REASONS).map((k) => ctx.t.t(k));
      const answer = await sheet(reasons);
      if (answer === null || answer.trim() === '' || !ctx.mounted) return;
      const t = ctx.t;
      const confirmed = await confirm({
        accent: DANGER_RED,
        icon: 'cancel',
        title: t.t('trip.cancel_trip_title'),
        chip: answer,
        message: t.t(inTrip ? 'trip.cancel_trip_message_in_trip' : 'trip.cancel_trip_message_default'),
        confirmLabel: t.t('trip.cancel_trip_confirm'),
        cancelLabel: t.t('trip.cancel_trip_keep_going'),
      });
      if (confirmed !== true || !ctx.mounted) return;
      this.cancelSending = true;
      ctx.rebuild();
      try {
        await d.trips.cancel(ctx.tripId, answer);
      } catch (e) {
        if (!ctx.mounted) return;
        const copy = mayHaveHappened(e) ? await ctx.calls.readServerCopy() : null;
        if (!ctx.mounted) return;
        const status = serverState(copy, e);
        if (status !== TripStatus.cancelled) {
          // Ended otherwise (completed, reassigned) or moved on: the server's state is shown.
          if (status !== null) ctx.calls.adoptServerPhase(status, copy);
          if (ctx.exiting || ctx.completed) return;
          if (status === null && mayHaveHappened(e)) {
            // No read answered: the cancel may have gone through, and the server is asked again.
            ctx.toast(ctx.t.t('trip.step_unconfirmed'));
            ctx.calls.readAgainLater();
            return;
          }
          // Refused or unanswered: the trip lives on for the server and the rider.
          ctx.toast(ctx.t.t('trip.cancel_failed', { error: errorText(e) }), 'error');
          void ctx.calls.syncActiveTrip();
          return;
        }
        // Cancelled all the same: the answer was lost.
      }
      // An event of this very cancel may have started the way out already.
      if (ctx.exiting) return;
      ctx.exiting = true;
      await d.prefs.clearActiveTripId().catch((e: unknown) => log.warn('active trip not cleared', e));
      await d.liveCard.cancel().catch(() => undefined);
      if (ctx.mounted) await ctx.calls.leaveCurrentTrip();
    } finally {
      this.cancelling = false;
      this.cancelSending = false;
      ctx.rebuild();
    }
  }

  // --- SOS ---

  async triggerSos(): Promise<void> {
    const { ctx, d } = this;
    const confirm = d.confirm;
    if (!confirm) return;
    const t = ctx.t;
    const confirmed = await confirm({
      accent: DANGER_RED,
      icon: 'warning',
      title: t.t('trip.sos_alert_title'),
      message: t.t('trip.sos_alert_message'),
      confirmLabel: t.t('trip.sos_send'),
      cancelLabel: t.t('trip.sos_cancel'),
    });
    // Confirmed is sent, even when the trip screen went while the dialog was up.
    if (confirmed !== true) return;
    // Only a position of the driver: the pickup is not where the driver is.
    const payload = sosPayload(ctx.tripId, ctx.position.myPos, newSosAlertKey(ctx.now()));
    try {
      const vibrator = d.vibrator;
      if (vibrator && (await vibrator.hasVibrator())) vibrator.vibrate(SOS_VIBRATION, false);
    } catch {
      // no buzz
    }
    await this.sendSos(payload);
  }

  /** One alert with its retries; every word to the driver goes through the app's messenger, which outlives the screen. */
  sendSos(payload: SosPayload): Promise<void> {
    const socket = this.d.socket;
    const messenger = this.d.messenger;
    const strings = () => this.ctx.t;
    const sent = () => messenger.show(strings().t('trip.sos_sent'), { tone: 'error' });
    const notDelivered = () =>
      messenger.show(strings().t('trip.sos_not_delivered'), {
        tone: 'error',
        durationMs: null,
        action: { label: strings().t('common.retry'), onPress: () => void this.sendSos(payload) },
      });
    const dispatcher = new SosDispatcher(
      () => socket.emitWithAck('sos:trigger', { ...payload }),
      this.d.sosSleep,
      undefined,
      (later) => (later === 'sent' ? sent() : notDelivered()),
    );
    this.lastSos = dispatcher;
    return dispatcher.send().then((outcome) => {
      if (outcome === SosOutcome.sent) sent();
      else if (outcome === SosOutcome.retrying) messenger.show(strings().t('trip.sos_retrying'), { tone: 'error', durationMs: null });
      else messenger.show(strings().t('socket_error.generic'), { tone: 'error' });
    });
  }

  // --- navigation apps and calls ---

  async openGoogleMaps(): Promise<void> {
    await this.openNavigation(googleMapsLink);
  }

  async openWaze(): Promise<void> {
    await this.openNavigation(wazeLink);
  }

  private async openNavigation(link: (lat: number, lng: number) => string): Promise<void> {
    const ctx = this.ctx;
    const trip = ctx.trip;
    if (!trip) return;
    const target = navigationTarget(ctx.status, trip.pickup, trip.dropoff);
    if (!target.hasValidCoord) {
      ctx.toast(ctx.t.t('trip.nav_invalid_coords'));
      return;
    }
    await this.launchNav(link(target.lat, target.lng));
  }

  async launchNav(link: string): Promise<void> {
    const opened = (await this.d.links?.open(link)) ?? false;
    if (!opened && this.ctx.mounted) this.ctx.toast(this.ctx.t.t('trip.nav_launch_failed'));
  }

  async callRider(): Promise<void> {
    await this.dial(this.ctx.trip?.rider.phone, 'trip.rider_no_phone');
  }

  async callRecipient(): Promise<void> {
    await this.dial(this.ctx.trip?.delivery?.recipientPhone, 'trip.delivery_no_recipient_phone');
  }

  private async dial(phone: string | null | undefined, noPhone: TranslationKey): Promise<void> {
    const number = dialNumber(phone);
    if (number === '') {
      this.ctx.toast(this.ctx.t.t(noPhone));
      return;
    }
    // A link nothing can open is left unanswered, as a missing dialler is.
    await this.d.links?.open(telLink(number));
  }

  // --- chat ---

  async openChat(): Promise<void> {
    const { ctx, d } = this;
    const trip = ctx.trip;
    // One sheet: a second tap before the first has opened it does nothing.
    if (!trip || this.chatOpen || this.openingChat) return;
    this.openingChat = true;
    try {
      if (ctx.userId === null || ctx.userId === '') {
        try {
          ctx.userId = await d.secure.getUserId();
        } catch {
          ctx.userId = null;
        }
        if (!ctx.mounted) return;
      }
    } finally {
      this.openingChat = false;
    }
    const messages = [...this.unreadMessages];
    this.chatOpen = true;
    this.unreadChat = 0;
    this.unreadMessages = [];
    ctx.rebuild();
    d.store.set(openChatTripIdProvider, ctx.tripId);
    d.cancelChatNotification?.(ctx.tripId).catch((e: unknown) => log.warn('chat notification cancel failed', e));
    try {
      await d.chatSheet?.open({
        tripId: ctx.tripId,
        myId: ctx.userId ?? '',
        riderName: trip.rider.name,
        initialMessages: messages,
        onSeen: () => {
          if (ctx.mounted && this.unreadChat > 0) {
            this.unreadChat = 0;
            ctx.rebuild();
          }
        },
        carry: this.chatCarry,
        bindClose: (close) => {
          this.closeChat = close;
        },
      });
    } catch (e) {
      log.warn('chat sheet failed', e);
    } finally {
      this.closeChat = null;
      if (d.store.get(openChatTripIdProvider) === ctx.tripId) d.store.set(openChatTripIdProvider, null);
      if (ctx.mounted) {
        this.chatOpen = false;
        ctx.rebuild();
      }
    }
  }

  /** A rider's message while the sheet is shut: counted on the chat button, kept for the sheet. */
  onChatMessage(payload: unknown): void {
    const ctx = this.ctx;
    if (!ctx.mounted || !isJsonObject(payload)) return;
    if (textOf(member(payload, 'tripId')) !== ctx.tripId) return;
    const sender = textOf(member(payload, 'senderId'));
    if (sender !== null && sender === ctx.userId) return;
    if (this.chatOpen) return;
    // Delivered twice (a reconnect, a retry): counted once.
    const id = textOf(member(payload, 'id'));
    if (id !== null && id !== '' && this.unreadMessages.some((m) => textOf(member(m, 'id')) === id)) return;
    this.unreadChat += 1;
    this.unreadMessages = [...this.unreadMessages, payload];
    ctx.rebuild();
  }
}
