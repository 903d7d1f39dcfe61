import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

/** Until the real splash decides, start-up lands on the login page. */
export function SplashPlaceholder() {
  const router = useRouter();
  useEffect(() => {
    const t = setTimeout(() => router.replace('/login'), 600);
    return () => clearTimeout(t);
  }, [router]);
  return <PlaceholderScreen name="splash" />;
}
