/*
 * Wraps the routes under earnings in `TabStack`, without props.
 */
import { TabStack } from '@/features/shell/tab_stack';
export default function Layout() { return <TabStack />; }
