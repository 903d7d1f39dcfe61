import type { GeoPoint } from '@/core/map/geo_point';
import type { Marker } from '@/core/map/types';
import { SURGE_FIT_INSET, SurgeMapLayer } from '@/features/surge/surge_map_layer';
import type { SurgeArea } from '@/features/surge/surge_models';
import { showSurgeSheet } from '@/features/surge/surge_sheet';
import type { HomeCalls, HomeDeps, HomePlace, HomeView } from './home_context';

/** The surge pills on the map and the surge sheet. */
export class HomeSurge {
  /** The multiplier pills, and the signature of the zones they were (or are being) built for. */
  surgeBadges: Marker[] = [];
  surgeBadgesKey = '';

  constructor(
    private readonly d: Pick<HomeDeps, 'location' | 'openSurgeSheet'>,
    private readonly ctx: HomeView & Pick<HomePlace, 'position' | 'hasFix'> & Pick<HomeCalls, 'fitCamera'>,
  ) {}

  /** On every build: paints the pills again only when the zones' signature changed. */
  syncSurgeBadges(zones: readonly SurgeArea[], now: Date): void {
    const key = SurgeMapLayer.signature(zones, now);
    if (key === this.surgeBadgesKey) return;
    this.surgeBadgesKey = key;
    setTimeout(() => void this._rebuildSurgeBadges(zones, now, key), 0);
  }

  /** Only the newest build lands; a result for older zones is dropped. */
  private async _rebuildSurgeBadges(zones: readonly SurgeArea[], now: Date, key: string): Promise<void> {
    if (zones.length === 0) {
      if (this.ctx.mounted && this.surgeBadges.length > 0) {
        this.surgeBadges = [];
        this.ctx.rebuild();
      }
      return;
    }
    const badges = await SurgeMapLayer.badges(zones, now, () => void this.openSurgeSheet());
    if (!this.ctx.mounted || key !== this.surgeBadgesKey) return;
    this.surgeBadges = [...badges];
    this.ctx.rebuild();
  }

  /** The surge sheet from the top bar or a pill; a chosen zone gets the camera. */
  async openSurgeSheet(): Promise<void> {
    let origin: GeoPoint | null = null;
    try {
      origin = (await this.d.location.lastKnownPosition?.()) ?? null;
    } catch {
      origin = null;
    }
    if (!this.ctx.mounted) return;
    // Without a fix the camera's target is a city centre, no place of the driver's.
    origin ??= this.ctx.hasFix ? this.ctx.position : null;
    const chosen = await (this.d.openSurgeSheet ?? showSurgeSheet)(origin);
    if (!this.ctx.mounted || !chosen?.zone) return;
    await this.ctx.fitCamera(chosen.zone.allPoints, SURGE_FIT_INSET);
  }
}
