import { TenantConfig } from '@/core/config/tenant_config';

export const OFFER_TENANT_WAIT_MS = 3000;

function within(work: Promise<unknown> | null, ms: number): Promise<void> {
  if (!work) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work.then(() => undefined, () => undefined), limit]).finally(() => clearTimeout(timer));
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
