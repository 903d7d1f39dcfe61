/*
 * Puts `SplashPlaceholder` at this path, with no state or props.
 */
import { SplashPlaceholder } from '@/features/placeholder/splash_placeholder';
export default function Route() { return <SplashPlaceholder />; }
