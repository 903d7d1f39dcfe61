import { logger } from '@/core/logging/logger';
import { createAlertPlayer, createAlertVibrator } from './platform_alert';

const log = logger('SoundService');

/** Milliseconds: wait, vibrate, pause, vibrate, pause, vibrate; repeated from the start. */
export const NEW_TRIP_VIBRATION_PATTERN: readonly number[] = Object.freeze([0, 600, 200, 600, 200, 600]);

/** The platform's player of the new-trip sound asset. */
export interface AlertPlayer {
  setLoop(loop: boolean): Promise<void>;
  /** Rejects when the platform refuses to play (a browser's autoplay rule, for one). */
  play(): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
}

/** The platform's vibrator. */
export interface AlertVibrator {
  hasVibrator(): Promise<boolean>;
  /** Android pattern semantics: the first element is a wait. */
  vibrate(pattern: readonly number[], repeat: boolean): void;
  cancel(): void;
}

/** Rings and vibrates while a trip offer waits for an answer. */
export class SoundService {
  private readonly _player: AlertPlayer;
  private readonly _vibrator: AlertVibrator;
  private _vibrating = false;

  constructor(player: AlertPlayer = createAlertPlayer(), vibrator: AlertVibrator = createAlertVibrator()) {
    this._player = player;
    this._vibrator = vibrator;
  }

  /** Whether a vibration pattern started here may be running. */
  get vibrating(): boolean {
    return this._vibrating;
  }

  /** Starts the looping sound and the repeating vibration; never fails. */
  async playNewTripAlert(): Promise<void> {
    try {
      await this._player.setLoop(true);
      await this._player.play();
    } catch (e) {
      log.warn('audio play failed', e);
    }
    try {
      if (await this._vibrator.hasVibrator()) {
        this._vibrating = true;
        this._vibrator.vibrate(NEW_TRIP_VIBRATION_PATTERN, true);
      }
    } catch (e) {
      log.warn('vibration failed', e);
    }
  }

  /** Silences both; never fails. */
  async stop(): Promise<void> {
    try {
      await this._player.stop();
    } catch {
      // nothing was playing, or the player is gone
    }
    if (this._vibrating) {
      try {
        this._vibrator.cancel();
      } catch {
        // the pattern ends with the process anyway
      }
      this._vibrating = false;
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    try {
      await this._player.release();
    } catch {
      // released already
    }
  }
}
