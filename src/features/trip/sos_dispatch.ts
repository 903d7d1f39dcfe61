import { logger } from '@/core/logging/logger';
import { SocketAck } from '@/core/socket/socket_ack';

const log = logger('SosDispatcher');

export enum SosOutcome {
  sent = 'sent',
  retrying = 'retrying',
  refused = 'refused',
}

/** The waits before the retries of one alert. */
export const SOS_RETRY_DELAYS_MS: readonly number[] = [3_000, 8_000, 20_000, 45_000];

const KEY_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "sos_" + ms since the epoch + "_" + 6 base-36 characters; one per alert. */
export function newSosAlertKey(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += KEY_ALPHABET[Math.min(35, Math.floor(random() * 36))];
  return 'sos_' + Math.trunc(now) + '_' + tail;
}

export function sosOutcomeFor(ack: SocketAck): SosOutcome {
  if (ack.ok) return SosOutcome.sent;
  return ack.isConnectionProblem ? SosOutcome.retrying : SosOutcome.refused;
}

/** What the retries report after the first answer; the driver hears of each. */
export type SosLaterOutcome = 'sent' | 'refused' | 'exhausted';

/**
 * Sends one alert and, while the failure is a connection problem, retries it
 * in the background. It holds only the emit and the wait, so the retries
 * outlive the screen that started them.
 */
export class SosDispatcher {
  attempts = 0;

  constructor(
    private readonly emit: () => Promise<SocketAck>,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    private readonly delays: readonly number[] = SOS_RETRY_DELAYS_MS,
    private readonly onLater: (outcome: SosLaterOutcome) => void = () => undefined,
  ) {}

  /** The retries, when they run; settles when they end. */
  retries: Promise<void> | null = null;

  async send(): Promise<SosOutcome> {
    const outcome = sosOutcomeFor(await this._attempt());
    if (outcome === SosOutcome.retrying) this.retries = this._retryUntilAcknowledged();
    return outcome;
  }

  async _attempt(): Promise<SocketAck> {
    this.attempts += 1;
    try {
      return await this.emit();
    } catch (e) {
      log.warn('sos attempt failed', e);
      return SocketAck.disconnected;
    }
  }

  async _retryUntilAcknowledged(): Promise<void> {
    for (const delay of this.delays) {
      await this.sleep(delay);
      const ack = await this._attempt();
      if (ack.ok) {
        this._tell('sent');
        return;
      }
      if (!ack.isConnectionProblem) {
        this._tell('refused');
        return;
      }
    }
    log.warn('sos alert never acknowledged after ' + this.attempts + ' attempts');
    this._tell('exhausted');
  }

  private _tell(outcome: SosLaterOutcome): void {
    try {
      this.onLater(outcome);
    } catch (e) {
      log.warn('sos outcome report failed', e);
    }
  }
}

export type SosPayload = { tripId: string; lat: number | null; lng: number | null; alertKey: string };

/** The "sos:trigger" body: the driver's own drawable position only, else null coordinates. */
export function sosPayload(tripId: string, position: { latitude: number; longitude: number } | null, alertKey: string): SosPayload {
  const drawable =
    position !== null &&
    Number.isFinite(position.latitude) &&
    Number.isFinite(position.longitude) &&
    !(Math.abs(position.latitude) < 1e-4 && Math.abs(position.longitude) < 1e-4);
  return { tripId, lat: drawable ? position.latitude : null, lng: drawable ? position.longitude : null, alertKey };
}
