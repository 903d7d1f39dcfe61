import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';
import { AppNavigation, type NavigationRefLike } from './app_navigation';

/** Hands the router's navigation container to `AppNavigation`; renders nothing. */
export function NavigationBridge() {
  const ref = useNavigationContainerRef();
  useEffect(() => {
    AppNavigation.attach(ref as unknown as NavigationRefLike);
  }, [ref]);
  return null;
}
