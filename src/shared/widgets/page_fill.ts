import { Platform, StyleSheet } from 'react-native';

// On the web the stack's page boxes grow with their content, so a list inside
// would never scroll itself (and never report its scroll). Pinning the page to
// its box keeps the list the scroller there.
export const pageFill = StyleSheet.create({
  page: Platform.OS === 'web' ? { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } : { flex: 1 },
}).page;
