/*
 * Wraps each screen outside the first download in lazyPage, with a dynamic import as its loader,
 * so the screen's module is not pulled in by a static import here. Each loader picks one named
 * export out of the module it imports. The two functions at the end start some of these loads
 * ahead of time and return without waiting for them; TripPage is in both.
 */
import { lazyPage } from './lazy_page';

// Every page the first screens do not show, loaded when first opened. The
// splash, the onboarding and the login stay in the first download.

export const HomePage = lazyPage(() => import('@/features/home/home_screen').then((m) => m.HomeScreen));
export const ActivityPage = lazyPage(() => import('@/features/activity/activity_screen').then((m) => m.ActivityScreen));
export const EarningsPage = lazyPage(() => import('@/features/earnings/earnings_screen').then((m) => m.EarningsScreen));
export const AccountPage = lazyPage(() => import('@/features/account/account_screen').then((m) => m.AccountScreen));

/**
 * This page and the five after it import the same module, so once one of their loaders has run,
 * the others find its code already loaded.
 */
export const OfferPage = lazyPage(() => import('@/features/shell/route_pages').then((m) => m.OfferRoutePage));
export const TripPage = lazyPage(() => import('@/features/shell/route_pages').then((m) => m.TripRoutePage));
export const TripDetailPage = lazyPage(() => import('@/features/shell/route_pages').then((m) => m.TripDetailRoutePage));
export const LegalPage = lazyPage(() => import('@/features/shell/route_pages').then((m) => m.LegalRoutePage));
export const SupportPage = lazyPage(() => import('@/features/shell/route_pages').then((m) => m.SupportRoutePage));
export const BiometricOfferPage = lazyPage(() => import('@/features/shell/route_pages').then((m) => m.BiometricOfferRoutePage));

export const RegisterPage = lazyPage(() => import('@/features/auth/register_screen').then((m) => m.RegisterScreen));
export const ForgotPasswordPage = lazyPage(() => import('@/features/auth/forgot_password_screen').then((m) => m.ForgotPasswordScreen));
export const DocumentsPage = lazyPage(() => import('@/features/documents/documents_screen').then((m) => m.DocumentsScreen));
export const PhotoGuidePage = lazyPage(() => import('@/features/documents/photo_guide_page').then((m) => m.PhotoGuidePage));
export const EditProfilePage = lazyPage(() => import('@/features/account/edit_profile_screen').then((m) => m.EditProfileScreen));
export const SecurityPage = lazyPage(() => import('@/features/account/security_screen').then((m) => m.SecurityScreen));
export const NotificationsPage = lazyPage(() => import('@/features/notifications/notifications_screen').then((m) => m.NotificationsScreen));
export const PreferencesPage = lazyPage(() => import('@/features/preferences/preferences_screen').then((m) => m.PreferencesScreen));
export const VehiclePage = lazyPage(() => import('@/features/vehicle/vehicle_screen').then((m) => m.VehicleScreen));
export const WalletPage = lazyPage(() => import('@/features/wallet/wallet_screen').then((m) => m.WalletScreen));

/** The pages a signed-in start opens: loaded during the splash. */
export function preloadSignedInStart(activeTripId: string | null): void {
  // The promise is not awaited, so the caller goes on at once. The catch keeps a failed load from
  // becoming an unhandled rejection.
  void HomePage.preload().catch(() => undefined);
  // The id only decides whether the page is loaded; null or an empty string skips it.
  if (activeTripId) void TripPage.preload().catch(() => undefined);
}

/** The pages the shell opens without a tap of the driver's (an offer, its trip), then the other tabs. */
export function preloadShellPages(): void {
  // All five loads are started in this order without waiting in between. Each has its own catch,
  // so one failure leaves the others running.
  for (const page of [OfferPage, TripPage, ActivityPage, EarningsPage, AccountPage]) void page.preload().catch(() => undefined);
}
