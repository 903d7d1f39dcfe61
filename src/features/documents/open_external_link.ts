import { Linking } from 'react-native';

/** Hands an http(s) address to another app; false when nothing took it. */
export async function openExternalLink(url: string): Promise<boolean> {
  return Linking.openURL(url).then(
    () => true,
    () => false,
  );
}
