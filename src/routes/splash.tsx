/*
 * Renders the splash screen, which the static import loads together with this route.
 */
import { SplashScreen } from '@/features/auth/splash_screen';
export default function Route() { return <SplashScreen />; }
