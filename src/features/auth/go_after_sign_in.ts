import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { PendingDeletion } from '@/features/account/pending_deletion';
import { BiometricOffer } from './biometric_offer';
import { CredentialOwner } from './credential_owner';
import type { SignInNavigator, SignInServices } from './sign_in_services';
import { withLimit } from '@/core/time/with_limit';

const log = logger('goAfterSignIn');

export const OFFER_DECISION_LIMIT_MS = 5000;

type Deps = Pick<SignInServices, 'api' | 'prefs' | 'storage' | 'biometricGate' | 'driverUser' | 'openCacheSessionFor'>;

/** Tells the driver right after sign-in that the account is scheduled for deletion. Never fails. */
export async function announcePendingDeletion(deps: Pick<SignInServices, 'driverUser'>): Promise<void> {
  try {
    const deletion = PendingDeletion.fromProfile(await deps.driverUser.profile(true));
    if (!deletion) return;
    appMessenger.show(AppStrings.current.t('account.delete_pending_signin_notice', { n: Math.trunc(deletion.daysLeft) }), {
      durationMs: 6000,
    });
  } catch (e) {
    log.warn('pending deletion check failed', e);
  }
}

/** The work's answer, or false when it fails or takes longer than `ms`. */
function decideWithin(work: Promise<boolean>, ms: number): Promise<boolean> {
  return withLimit(work, ms).catch(() => false);
}

/** The one road after a password, demo or registration sign-in: the offer screen or home, once the cache is bound. */
export async function goAfterSignIn(deps: Deps, nav: SignInNavigator, mounted: () => boolean): Promise<void> {
  const bound = Promise.resolve(deps.openCacheSessionFor(deps.storage.getUserId())).catch((e: unknown) => log.warn('cache session not opened', e));
  void TenantConfig._fetch(deps.api.client, deps.prefs);
  // A read started before the binding would be dropped as the last user's.
  void bound.then(() => announcePendingDeletion(deps));
  // Another driver's credential must neither hide the offer nor sign anyone in as that driver.
  const forgotten = deps.storage
    .getUserId()
    .then((userId) => CredentialOwner.forgetUnlessOwnedBy(deps.storage, deps.prefs, userId))
    .catch((e: unknown) => log.warn('device credential owner not checked', e));
  const offer = await decideWithin(
    forgotten.then(() => BiometricOffer.shouldOffer(deps.biometricGate, deps.prefs, deps.storage)),
    OFFER_DECISION_LIMIT_MS,
  );
  // Home's first cached reads must find the new driver's binding, never the last one's.
  await bound;
  if (!mounted()) return;
  if (offer) nav.go('/biometric-offer', { next: '/home', nextExtra: null });
  else nav.go('/home');
}
