/*
 * Derives a full set of card colours from one base colour and remembers it per colour, so repeated
 * renders get the same frozen object.
 */
import { BrandBackground } from '@/core/config/brand_background';
import { BrandColors } from '@/core/config/brand_colors';
import { contrastRatio, opaque, shiftLightness, withOpacity, type Argb } from '@/core/config/colour_math';

const DEFAULT_BASE: Argb = 0xff0f172a;
/**
 * Tried from the largest down, so the strongest gradient that stays readable wins.
 */
const OFFSETS = [0.07, 0.06, 0.05, 0.04, 0.03, 0.02, 0.01];

/** The colours of a highlight card on one base colour; made only through `of`. */
export class HighlightPalette {
  private static readonly _memo = new Map<number, HighlightPalette>();

  private constructor(
    readonly gradient: readonly [Argb, Argb],
    readonly ink: Argb,
    readonly inkSoft: Argb,
    readonly inkMuted: Argb,
    readonly pill: Argb,
    readonly watermark: Argb,
  ) {
    Object.freeze(this);
  }

  static of(colour: Argb): HighlightPalette {
    // Makes the key unsigned: -15788246 and 0xff0f172a are the same colour and share one entry.
    const key = colour >>> 0;
    const known = HighlightPalette._memo.get(key);
    if (known) return known;
    const base = opaque(key);
    const bg = BrandBackground.from(base);
    const ink = bg.textPrimary;
    // Stays equal to the base when no offset passes, which gives a flat card.
    let partner = base;
    for (const d of OFFSETS) {
      const shade = shiftLightness(base, bg.isDark ? d : -d);
      // 4.5 is the WCAG AA minimum contrast for normal text.
      if (contrastRatio(ink, shade) >= 4.5) {
        partner = shade;
        break;
      }
    }
    const palette = new HighlightPalette([base, partner], ink, bg.textSecondary, bg.textTertiary, withOpacity(ink, 0.18), withOpacity(ink, 0.1));
    HighlightPalette._memo.set(key, palette);
    return palette;
  }

  /** The brand's surface colour, or the default navy without one. */
  static get active(): HighlightPalette {
    return HighlightPalette.of(BrandColors.active.brandSurface ?? DEFAULT_BASE);
  }
}
