/*
 * Starts two independent things when it mounts: a tenant bootstrap over an axios client built for
 * that call, and a 600 ms timer that replaces the route with /login. The timer does not wait for
 * the bootstrap, so a slow server cannot hold the user here.
 */
import { create } from 'axios';
import { useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { prefsProvider } from '@/app/providers';
import { Settings } from '@/core/config/settings';
import { TenantConfig } from '@/core/config/tenant_config';
import { PlaceholderScreen } from './placeholder_screen';

function _tenantHttp() {
  // Used when no API_BASE_URL is set; on the web it follows the page's own origin.
  const fallback =
    Platform.OS === 'web' && typeof window !== 'undefined'
      ? `${window.location.origin}/api/v1`
      : 'http://127.0.0.1:8080/api/v1';
  return create({
    baseURL: Settings.get('API_BASE_URL') ?? fallback,
    adapter: 'xhr',
    timeout: 15000,
    headers: { Accept: 'application/json', 'X-Tenant-Slug': Settings.get('TENANT_SLUG') ?? 'demo' },
  });
}

/** Until the real splash decides, start-up refreshes the tenant and lands on the login page. */
export function SplashPlaceholder() {
  const router = useRouter();
  const store = useStore();
  useEffect(() => {
    void TenantConfig.bootstrap(_tenantHttp(), store.get(prefsProvider));
    // replace, not push, so that going back does not return to the splash.
    const t = setTimeout(() => router.replace('/login'), 600);
    return () => clearTimeout(t);
  }, [router, store]);
  return <PlaceholderScreen name="splash" />;
}
