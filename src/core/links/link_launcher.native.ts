import * as Linking from 'expo-linking';
import { logger } from '@/core/logging/logger';
import type { LinkLauncher } from './link_launcher.types';

export type { LinkLauncher } from './link_launcher.types';

const log = logger('LinkLauncher');

// One try: for a web link Android opens the installed app that claims it,
// else the browser. A rejection means nothing could; "tel:" is not asked
// about first, since Android 11+ answers that query false without a
// declared package visibility entry.
export const linkLauncher: LinkLauncher = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (e) {
      log.warn('link not opened', e);
      return false;
    }
  },
};
