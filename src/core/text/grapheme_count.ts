// User-perceived characters. Hermes has no Intl.Segmenter, so without it the
// count joins what a grapheme cluster keeps together in practice: combining
// marks, variation selectors, skin-tone modifiers, ZWJ sequences, keycaps,
// tag sequences and regional-indicator pairs.

type SegmenterLike = { segment(text: string): Iterable<unknown> };
type SegmenterCtor = new (locale?: string, options?: { granularity: 'grapheme' }) => SegmenterLike;

const Segmenter = (globalThis.Intl as unknown as { Segmenter?: SegmenterCtor } | undefined)?.Segmenter;

const EXTEND = /^[\p{M}\u{200C}\u{FE00}-\u{FE0F}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}\u{20E3}]$/u;
const REGIONAL = /^[\u{1F1E6}-\u{1F1FF}]$/u;

export function graphemeCount(text: string): number {
  if (Segmenter) {
    return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)).length;
  }
  return graphemeCountFallback(text);
}

/** The count without a segmenter; exported for tests. */
export function graphemeCountFallback(text: string): number {
  let count = 0;
  let joinNext = false;
  let openRegional = false;
  for (const ch of text) {
    if (ch === '\u200D') {
      joinNext = true;
      continue;
    }
    if (joinNext || (count > 0 && EXTEND.test(ch))) {
      joinNext = false;
      continue;
    }
    if (REGIONAL.test(ch)) {
      if (openRegional) {
        openRegional = false;
        continue;
      }
      openRegional = true;
    } else {
      openRegional = false;
    }
    count++;
  }
  return count;
}
