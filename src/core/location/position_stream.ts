import type { GeoPoint } from '@/core/map/geo_point';
import type { SocketService } from '@/core/socket/socket_service';
import { AdaptivePinger, type PingProfile } from './adaptive_pinger';
import { buildLocationUpdatePayload, type TripLocationExtras } from './location_payload';
import type { LocationService, PositionSubscription, WatchOptions } from './location_service';
import type { LocationFix } from './types';

export interface PositionStreamOptions {
  socket: Pick<SocketService, 'emit' | 'addOnConnect' | 'removeOnConnect'>;
  /** Null: no watch, only the pinger's heartbeat of the seed. */
  location: Pick<LocationService, 'watch'> | null | undefined;
  profile: PingProfile;
  now: () => number;
  /** The foreground notice texts, read at each start. */
  notice: () => WatchOptions;
  /** Extra fields of each update (trip id, accuracy, speed, heading); none for home. */
  extras?: () => TripLocationExtras | undefined;
  /**
   * Each fix of the watch: answers the point fed to the pinger, or null to
   * leave the fix out (an owner that must feed at a given moment answers null
   * and feeds the point itself).
   */
  onFix: (fix: LocationFix) => GeoPoint | null;
  /** The watch failed, or threw when started (the pinger goes on with the last point). */
  onError: (error: unknown) => void;
  /** Each point the pinger sent. */
  onSent?: (point: GeoPoint) => void;
  /** Asked at each socket (re)connect while running: true sends the latest point at once. Default: always. */
  pingOnConnect?: () => boolean;
}

/**
 * One screen's share of the driver's position with the server: the watch on
 * the shared location stream, the pinger that decides what is sent, the
 * "driver:location_update" emit and the ping after a (re)connect. Home and
 * the trip screen each run one while they stream.
 */
export class PositionStream {
  private _pinger: AdaptivePinger | null = null;
  private _watch: PositionSubscription | null = null;
  private _connectSocket: PositionStreamOptions['socket'] | null = null;

  constructor(private readonly o: PositionStreamOptions) {}

  get running(): boolean {
    return this._pinger !== null;
  }

  start(seed: GeoPoint | null): void {
    this.stop();
    const pinger = new AdaptivePinger((point) => {
      this._emit(point);
      this.o.onSent?.(point);
    }, this.o.profile);
    if (seed) pinger.seed(seed);
    pinger.startHeartbeat();
    pinger.forcePing();
    this._pinger = pinger;
    // The socket given now is the one the handler is taken off again, whatever the options hold by then.
    const socket = this.o.socket;
    socket.addOnConnect(this._onConnect);
    this._connectSocket = socket;
    const location = this.o.location;
    if (!location) return;
    try {
      this._watch = location.watch(this.o.notice(), {
        onPosition: (fix) => this._onFix(fix),
        onError: (e) => this.o.onError(e),
      });
    } catch (e) {
      // The pinger goes on with the last point; the owner offers a restart.
      this.o.onError(e);
    }
  }

  stop(): void {
    this._watch?.cancel();
    this._watch = null;
    this._pinger?.stop();
    this._pinger = null;
    this._connectSocket?.removeOnConnect(this._onConnect);
    this._connectSocket = null;
  }

  feed(point: GeoPoint): void {
    this._pinger?.onPosition(point);
  }

  forcePing(): void {
    this._pinger?.forcePing();
  }

  sendNow(point: GeoPoint): void {
    this._emit(point);
  }

  private _onFix(fix: LocationFix): void {
    const point = this.o.onFix(fix);
    if (point) this._pinger?.onPosition(point);
  }

  private readonly _onConnect = (): void => {
    if (this.o.pingOnConnect && !this.o.pingOnConnect()) return;
    this._pinger?.forcePing();
  };

  private _emit(point: GeoPoint): void {
    const payload = buildLocationUpdatePayload(point, this.o.extras?.(), new Date(this.o.now()));
    if (payload) this.o.socket.emit('driver:location_update', { ...payload });
  }
}
