import type { AppStrings } from '@/core/i18n/app_strings';

/** The chip of the app a trusted device signed in with; none for an unknown app. */
export function trustedDeviceAppLabel(strings: Pick<AppStrings, 't'>, app: string | null | undefined): string | null {
  switch (app?.toLowerCase()) {
    case 'driver':
      return strings.t('security.device_app_driver');
    case 'rider':
      return strings.t('security.device_app_rider');
    default:
      return null;
  }
}
