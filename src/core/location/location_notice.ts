import { AppStrings } from '@/core/i18n/app_strings';

import { LocationAccess, type LocationService } from './location_service';

/** A location snack bar: text, one action, shown until used, dismissed or replaced. */
export interface LocationNotice {
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly durationMs: number;
  readonly persistent: boolean;
}

/** Shows a notice, replacing the one on screen. */
export type LocationNoticeSink = (notice: LocationNotice) => void;

let _sink: LocationNoticeSink | null = null;

/** The UI host registers here; null when it goes away. */
export function setLocationNoticeSink(sink: LocationNoticeSink | null): void {
  _sink = sink;
}

/**
 * Explains the current location problem and offers the way out: the settings
 * when only the user can fix it, otherwise the caller's retry.
 */
export async function showLocationNotice(
  service: Pick<LocationService, 'access' | 'openSettings'>,
  retry: () => void,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const access = await service.access();
  const sink = _sink;
  if (sink === null || !isMounted()) return;
  const t = AppStrings.current;
  const needsSettings = access === LocationAccess.deniedForever || access === LocationAccess.serviceOff;
  sink({
    message:
      access === LocationAccess.deniedForever
        ? t.t('location.denied_forever')
        : access === LocationAccess.serviceOff
          ? t.t('location.service_off')
          : t.t('trip.gps_waiting'),
    actionLabel: needsSettings ? t.t('location.open_settings') : t.t('common.retry'),
    onAction: needsSettings ? () => void service.openSettings(access) : retry,
    durationMs: 8_000,
    persistent: true,
  });
}
