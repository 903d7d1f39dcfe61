/*
 * Binds this path to `DevMapScreen`, passing it no route parameters.
 */
import { DevMapScreen } from '@/features/dev_map/dev_map_screen';
export default function Route() { return <DevMapScreen />; }
