import { PreferencesScreen } from '@/features/preferences/preferences_screen';
export default function Route() { return <PreferencesScreen />; }
