/*
 * Answers permission questions with browser means: location through Expo, notifications through
 * the Notification API.
 */
import * as Location from 'expo-location';
import type { OnboardingPermissions, PermissionStep } from './onboarding_permissions.types';

export type { OnboardingPermissions, PermissionStep } from './onboarding_permissions.types';

/**
 * The function is looked up only after the object is known to exist, since reading a member of
 * undefined would throw.
 */
function _hasNotifications(): boolean {
  return typeof globalThis.Notification !== 'undefined' && typeof globalThis.Notification.requestPermission === 'function';
}

/** The browser's prompts; a browser has no phone permission, so that slide is left out. */
export const onboardingPermissions: OnboardingPermissions = {
  supports(step: PermissionStep): boolean {
    if (step === 'phone') return false;
    if (step === 'notifications') return _hasNotifications();
    return true;
  },
  // Checks support again, so a step the browser lacks completes without a prompt.
  async request(step: PermissionStep): Promise<void> {
    if (step === 'location') await Location.requestForegroundPermissionsAsync();
    else if (step === 'notifications' && _hasNotifications()) await globalThis.Notification.requestPermission();
  },
};
