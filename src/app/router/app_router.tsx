import { Stack } from 'expo-router/js-stack';
import { atom } from 'jotai';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { NavigationBridge } from '@/core/navigation/navigation_bridge';
import { defaultPageOptions, fadePageOptions, offerPageOptions } from './page_transitions';

/** The router as code outside views sees it: the page stack, `go` and `push`. */
export const appRouterProvider = atom(() => AppNavigation);

/**
 * The root page stack. A JS stack, because the native stack cannot time its
 * transitions on Android; the shell and the offer page get their own pages.
 */
export function AppRouter() {
  return (
    <>
      <NavigationBridge />
      <Stack screenOptions={defaultPageOptions}>
        <Stack.Screen name="(tabs)" options={fadePageOptions} />
        <Stack.Screen name="incoming/[tripId]" options={offerPageOptions} />
      </Stack>
    </>
  );
}
