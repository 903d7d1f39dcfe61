import { TenantConfig } from '@/core/config/tenant_config';
import { withLimit } from '@/core/time/with_limit';

export const OFFER_TENANT_WAIT_MS = 3000;

/** Settles when the work settles or after `ms`, whichever comes first; never fails. */
function within(work: Promise<unknown> | null, ms: number): Promise<void> {
  return work ? withLimit(work, ms).then(() => undefined, () => undefined) : Promise.resolve();
}

/** Whether to offer quick biometric sign-in after a sign-in. */
export class BiometricOffer {
  static async shouldOffer(
    gate: { isSupported(): Promise<boolean> },
    prefs: { readonly biometricOfferSkipped: boolean },
    storage: { getDeviceCredential(): Promise<string | null> },
  ): Promise<boolean> {
    await within(TenantConfig.bootstrapFuture, OFFER_TENANT_WAIT_MS);
    if (!TenantConfig.feature('biometricLogin')) return false;
    if (prefs.biometricOfferSkipped) return false;
    let credential: string | null;
    try {
      credential = await storage.getDeviceCredential();
    } catch {
      return false;
    }
    if (credential) return false;
    return gate.isSupported();
  }
}
