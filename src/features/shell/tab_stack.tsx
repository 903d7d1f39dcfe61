import { Stack } from 'expo-router/js-stack';
import { defaultPageOptions } from '@/app/router/page_transitions';

/** The page stack of one tab; it keeps its pages while another tab is shown. */
export function TabStack() {
  return <Stack screenOptions={defaultPageOptions} />;
}
