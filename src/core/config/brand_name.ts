import { Settings } from './settings';

const BUILT_IN_NAME = 'Korvalune Driver';

export interface BrandNameParts {
  prefix: string;
  highlight: string;
  suffix: string;
}

function _isUpperLetter(ch: string): boolean {
  return ch === ch.toUpperCase() && ch !== ch.toLowerCase();
}

/** The app's display name and its cut for the two-tone word mark. */
export class BrandName {
  static get appName(): string {
    const v = Settings.get('APP_NAME')?.trim();
    return v ? v : BUILT_IN_NAME;
  }

  static get split(): BrandNameParts {
    return BrandName.splitName(BrandName.appName);
  }

  /** First word cut at its last interior capital; the rest after the first space is the suffix. */
  static splitName(name: string): BrandNameParts {
    const trimmed = name.trim();
    const space = trimmed.indexOf(' ');
    const first = space <= 0 ? trimmed : trimmed.slice(0, space);
    const suffix = space <= 0 ? '' : trimmed.slice(space + 1).trim();
    const chars = Array.from(first);
    let cut = -1;
    for (let i = chars.length - 1; i >= 1; i--) {
      if (_isUpperLetter(chars[i])) {
        cut = i;
        break;
      }
    }
    if (cut < 0) return { prefix: first, highlight: '', suffix };
    return { prefix: chars.slice(0, cut).join(''), highlight: chars.slice(cut).join(''), suffix };
  }
}
