import { ActivityScreen } from '@/features/activity/activity_screen';
export default function Route() { return <ActivityScreen />; }
