import * as LocalAuthentication from 'expo-local-authentication';
import { logger } from '@/core/logging/logger';

const log = logger('BiometricGate');

/** The part of the platform's local authentication the gate uses. */
export interface LocalAuth {
  getEnrolledLevelAsync(): Promise<LocalAuthentication.SecurityLevel>;
  authenticateAsync(options?: LocalAuthentication.LocalAuthenticationOptions): Promise<LocalAuthentication.LocalAuthenticationResult>;
}

// The driver said no or the system took the prompt away: a plain "false".
const REFUSALS = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed', 'user_fallback']);

/** The platform's biometric (or screen-lock) prompt. */
export class BiometricGate {
  constructor(private readonly _localAuth: LocalAuth = LocalAuthentication) {}

  async isSupported(): Promise<boolean> {
    try {
      const level = await this._localAuth.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch (e) {
      log.warn('biometrics unavailable', e);
      return false;
    }
  }

  /** True only when the driver passed the prompt. */
  async authenticate(reason: string): Promise<boolean> {
    try {
      const result = await this._localAuth.authenticateAsync({
        promptMessage: reason,
        // The screen-lock credential is accepted as well as biometrics.
        disableDeviceFallback: false,
        requireConfirmation: true,
      });
      if (result.success) return true;
      if (!REFUSALS.has(result.error)) log.warn('biometric prompt failed (' + result.error + ')');
      return false;
    } catch (e) {
      log.warn('biometric prompt failed', e);
      return false;
    }
  }
}
