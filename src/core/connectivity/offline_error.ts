import { AppStrings } from '@/core/i18n/app_strings';

/** The text of every action refused because the server cannot be reached. */
export function offlineActionMessage(): string {
  return AppStrings.current.t('connectivity.action_blocked');
}
