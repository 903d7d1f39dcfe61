import type { SecureStorage } from '@/core/storage/secure_storage';

type OwnerStore = Pick<SecureStorage, 'getDeviceCredential' | 'getDeviceCredentialOwner' | 'deleteDeviceCredential'>;

/** Whose is this phone's quick sign-in credential. It outlives sign-out, so a shared phone may hold another driver's. */
export class CredentialOwner {
  /** A credential is stored and was enrolled by this user. One of unknown owner is nobody's. */
  static async owns(storage: OwnerStore, userId: string | null): Promise<boolean> {
    const credential = await storage.getDeviceCredential();
    if (!credential || !userId) return false;
    return (await storage.getDeviceCredentialOwner()) === userId;
  }

  /**
   * After a sign-in that did not use the credential: one that is not this
   * user's is forgotten and the offer may be made again, as for a credential
   * the server refused. Answers whether one was forgotten.
   */
  static async forgetUnlessOwnedBy(
    storage: OwnerStore,
    prefs: { setBiometricOfferSkipped(skipped: boolean): Promise<void> },
    userId: string | null,
  ): Promise<boolean> {
    if (!(await storage.getDeviceCredential())) return false;
    if (await CredentialOwner.owns(storage, userId)) return false;
    await storage.deleteDeviceCredential();
    await prefs.setBiometricOfferSkipped(false);
    return true;
  }
}
