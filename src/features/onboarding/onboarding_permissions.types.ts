/** The runtime permissions the first-run slides ask for. */
export type PermissionStep = 'location' | 'notifications' | 'phone';

export interface OnboardingPermissions {
  /** Whether this platform has such a permission at all; slides without one are left out. */
  supports(step: PermissionStep): boolean;
  /** Asks the platform and completes once it answered; the answer itself is not needed. */
  request(step: PermissionStep): Promise<void>;
}
