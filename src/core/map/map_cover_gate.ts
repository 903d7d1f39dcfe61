// Rules of the map's loading cover. Times are device times in milliseconds.

const _SETTLE_MS = 1500;
const _RECREATE_MS = 6000;
const _FORCE_MS = 15000;

export class MapCoverGate {
  surfaceSeen = false;
  idleCount = 0;
  firstIdleAt: number | null = null;

  constructor(readonly startedAt: number) {}

  noteSurface(): void {
    this.surfaceSeen = true;
  }

  noteCameraIdle(t: number): void {
    this.idleCount += 1;
    if (this.firstIdleAt == null) this.firstIdleAt = t;
  }

  /** Two idles, or 1.5 s since the first one. */
  tilesSettled(t: number): boolean {
    if (this.idleCount >= 2) return true;
    if (this.firstIdleAt == null) return false;
    return t - this.firstIdleAt >= _SETTLE_MS;
  }

  canReveal(t: number): boolean {
    return this.surfaceSeen && this.tilesSettled(t);
  }

  /** A map that never showed a surface may be rebuilt from 6 s on. */
  canRecreate(t: number): boolean {
    if (this.surfaceSeen) return false;
    return t - this.startedAt >= _RECREATE_MS;
  }

  mustReveal(t: number): boolean {
    return t - this.startedAt >= _FORCE_MS;
  }
}
