/*
 * Mounts `OnboardingScreen` at this path and passes nothing to it.
 */
import { OnboardingScreen } from '@/features/onboarding/onboarding_screen';
export default function Route() { return <OnboardingScreen />; }
