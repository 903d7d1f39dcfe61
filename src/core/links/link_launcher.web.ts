import type { LinkLauncher } from './link_launcher.types';

export type { LinkLauncher } from './link_launcher.types';

// Assigning the location would unload the app and its in-memory sign-in:
// web links open in a new tab without a way back to this one, and "tel:"
// goes through a link click that hands it to the system.
export const linkLauncher: LinkLauncher = {
  async open(url) {
    try {
      if (url.startsWith('tel:')) {
        const a = document.createElement('a');
        a.href = url;
        a.rel = 'noopener';
        a.click();
        return true;
      }
      // No "noopener" feature: with it the call answers null even when the tab opened.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // already detached
      }
      return true;
    } catch {
      return false;
    }
  },
};
