import * as Location from 'expo-location';
import { PermissionsAndroid } from 'react-native';
import type { OnboardingPermissions, PermissionStep } from './onboarding_permissions.types';

export type { OnboardingPermissions, PermissionStep } from './onboarding_permissions.types';

// Loaded when first asked: the push module sets itself up as it loads.
function _notifications(): typeof import('expo-notifications') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as typeof import('expo-notifications');
}

/** The phone's permission prompts. */
export const onboardingPermissions: OnboardingPermissions = {
  supports: () => true,
  async request(step: PermissionStep): Promise<void> {
    if (step === 'location') await Location.requestForegroundPermissionsAsync();
    else if (step === 'notifications') await _notifications().requestPermissionsAsync();
    else await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE);
  },
};
