import { useFocusEffect } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { BackHandler } from 'react-native';
import { AppNavigation } from '@/core/navigation/app_navigation';

/** Pops the page when there is one below, else goes to the fallback (replacing the stack). */
export function safeBack(fallback: string): void {
  if (AppNavigation.canPop()) AppNavigation.pop();
  else AppNavigation.go(fallback);
}

/**
 * Takes the system back button and gesture from the page while it is shown,
 * so that back never leaves the app from a lone page reached by a deep link.
 */
export function SafeBackScope({ fallback, children }: { fallback: string; children: ReactNode }) {
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        safeBack(fallback);
        return true;
      });
      return () => sub.remove();
    }, [fallback]),
  );
  return <>{children}</>;
}
