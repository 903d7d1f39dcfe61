import { Stack } from 'expo-router/js-stack';
import { atom } from 'jotai';
import { useSessionOpen } from '@/core/auth/session_flag';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { NavigationBridge } from '@/core/navigation/navigation_bridge';
import { defaultPageOptions, fadePageOptions, offerPageOptions } from './page_transitions';

/** The router as code outside views sees it: the page stack, `go` and `push`. */
export const appRouterProvider = atom(() => AppNavigation);

/** Pages that show a driver's data: none of them exists without a session. */
const DRIVER_PATHS = [
  '/biometric-offer',
  '/trip/[tripId]',
  '/trip-detail/[tripId]',
  '/wallet',
  '/documents',
  '/vehicle',
  '/preferences',
  '/security',
  '/edit-profile',
  '/photo-guide',
  '/support',
  '/notifications',
] as const;

/** The route names of the driver's pages (their paths without the leading slash). */
export const DRIVER_PAGES: readonly string[] = DRIVER_PATHS.map((p) => p.slice(1));

/** Where a visitor without a session lands: the first page left open. */
const LOGIN_PAGE = '/login'.slice(1);

/**
 * The root page stack. A JS stack, because the native stack cannot time its
 * transitions on Android; the shell and the offer page get their own pages.
 * Without a session the driver's pages are left out, so a link to one opens
 * the login page (the first page left) and a push to one does nothing.
 */
export function AppRouter() {
  const signedIn = useSessionOpen();
  return (
    <>
      <NavigationBridge />
      <Stack screenOptions={defaultPageOptions}>
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="(tabs)" options={fadePageOptions} />
          <Stack.Screen name="incoming/[tripId]" options={offerPageOptions} />
          {DRIVER_PAGES.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack.Protected>
        <Stack.Screen name={LOGIN_PAGE} />
      </Stack>
    </>
  );
}
