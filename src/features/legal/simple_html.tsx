import type { ReactElement } from 'react';
import { Text, View, type TextStyle } from 'react-native';
import type { AppPalette } from '@/app/theme/app_palette';
import { toCssColour } from '@/core/config/colour_math';

/** One styled run of a paragraph. */
export type HtmlSegment = { text: string; style: TextStyle };

/** One block of the page, top to bottom. */
export type HtmlBlock =
  | { kind: 'text'; segments: HtmlSegment[]; style: TextStyle; bullet: string | null; padding: { top: number; bottom: number; left: number } }
  | { kind: 'gap'; height: number };

const BLOCK_TAGS = ['h1', 'h2', 'h3', 'p', 'li', 'ul', 'ol', 'div'] as const;
const INLINE_TAGS = ['strong', 'b', 'em', 'i', 'a'] as const;
const ENTITY = /&(nbsp|amp|lt|gt|quot|#39|aacute|eacute|iacute|oacute|uacute|ntilde);/g;
const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  aacute: 'á',
  eacute: 'é',
  iacute: 'í',
  oacute: 'ó',
  uacute: 'ú',
  ntilde: 'ñ',
};

const DEFAULT_PADDING = { top: 0, bottom: 10, left: 0 };

/** One element found by `pairedTags`: its span, its lower-case name and the text between its tags. */
export type PairedTag = { index: number; end: number; name: string; content: string };

/**
 * The elements `<name …>content</name>` (any case; the first closing tag of
 * the same name ends one; with `breaks`, also `<br>`, `<br/>` as "br") from
 * left to right. Every search only moves forward, so a page full of
 * unclosed tags costs no more than one pass over its text.
 */
export function pairedTags(text: string, names: readonly string[], breaks: boolean): PairedTag[] {
  const heads = new RegExp('<(?:(' + names.join('|') + ')(?![A-Za-z0-9_])' + (breaks ? '|(br)\\s*\\/?>' : '') + ')', 'gi');
  // The next ">" and the next closing tag of each name, kept while the searches pass them.
  let gtFrom = -1;
  let gtAt = -1;
  const closes = new Map<string, { from: number; at: number; find: RegExp }>();
  const nextGt = (from: number): number => {
    if (gtFrom < 0 || from < gtFrom || (gtAt >= 0 && gtAt < from)) {
      gtFrom = from;
      gtAt = text.indexOf('>', from);
    }
    return gtAt;
  };
  const nextClose = (name: string, from: number): number => {
    let c = closes.get(name);
    if (!c) {
      c = { from: -1, at: -1, find: new RegExp('</' + name + '>', 'gi') };
      closes.set(name, c);
    }
    if (c.from < 0 || from < c.from || (c.at >= 0 && c.at < from)) {
      c.find.lastIndex = from;
      c.from = from;
      c.at = c.find.exec(text)?.index ?? -1;
    }
    return c.at;
  };
  const out: PairedTag[] = [];
  let pos = 0;
  while (pos <= text.length) {
    heads.lastIndex = pos;
    const m = heads.exec(text);
    if (!m) break;
    if (m[2] !== undefined) {
      out.push({ index: m.index, end: m.index + m[0].length, name: 'br', content: '' });
      pos = m.index + m[0].length;
      continue;
    }
    const name = m[1].toLowerCase();
    const gt = nextGt(m.index + m[0].length);
    const close = gt < 0 ? -1 : nextClose(name, gt + 1);
    if (close < 0) {
      pos = m.index + 1;
      continue;
    }
    const end = close + name.length + 3;
    out.push({ index: m.index, end, name, content: text.slice(gt + 1, close) });
    pos = end;
  }
  return out;
}

/**
 * A small renderer for the legal pages: a subset of HTML becomes plain styled
 * text. Nothing is fetched, nothing is a link, no markup reaches a web view.
 */
export class _SimpleHtml {
  /** The blocks of the text, as model values. */
  static blocks(palette: AppPalette, html: string): HtmlBlock[] {
    const body = _SimpleHtml._bodyStyle(palette);
    const heading: TextStyle = { fontSize: 20, fontWeight: '800', lineHeight: 26, color: toCssColour(palette.textPrimary) };
    const small: TextStyle = { fontSize: 15, fontWeight: '800', lineHeight: 19.5, color: toCssColour(palette.textPrimary) };
    const out: HtmlBlock[] = [];
    const addText = (text: string, opts: { style?: TextStyle; bullet?: string; padding?: { top: number; bottom: number; left: number } } = {}) => {
      const style = opts.style ?? body;
      const segments = _SimpleHtml._inline(text, style, palette);
      if (segments.length === 0) return;
      out.push({ kind: 'text', segments, style, bullet: opts.bullet ?? null, padding: opts.padding ?? DEFAULT_PADDING });
    };
    const addOutside = (text: string) => {
      const t = text.trim();
      if (_SimpleHtml._stripTags(t).trim() !== '') addText(t);
    };
    const item = (content: string, bullet: string) => addText(content, { bullet, padding: { top: 0, bottom: 6, left: 4 } });

    const text = html.replace(/\r?\n/g, ' ');
    let last = 0;
    for (const m of pairedTags(text, BLOCK_TAGS, true)) {
      addOutside(text.slice(last, m.index));
      last = m.end;
      const { name, content } = m;
      if (name === 'h1' || name === 'h2') addText(content, { style: heading, padding: { top: 8, bottom: 10, left: 0 } });
      else if (name === 'h3') addText(content, { style: small, padding: { top: 12, bottom: 6, left: 0 } });
      else if (name === 'ul' || name === 'ol') {
        let n = 0;
        for (const li of pairedTags(content, ['li'], false)) {
          n += 1;
          item(li.content, name === 'ul' ? '•' : `${n}.`);
        }
      } else if (name === 'li') item(content, '•');
      else if (name === 'br') out.push({ kind: 'gap', height: 6 });
      else addText(content);
    }
    addOutside(text.slice(last));
    if (out.length === 0 && html.trim() !== '') addText(html);
    return out;
  }

  /** The blocks as screen parts. */
  static render(palette: AppPalette, html: string): ReactElement[] {
    const body = _SimpleHtml._bodyStyle(palette);
    return _SimpleHtml.blocks(palette, html).map((b, i) => {
      if (b.kind === 'gap') return <View key={i} style={{ height: b.height }} />;
      const rich = (
        <Text style={[b.style, b.bullet ? { flex: 1 } : null]}>
          {b.segments.map((s, j) => (
            <Text key={j} style={s.style}>
              {s.text}
            </Text>
          ))}
        </Text>
      );
      const padding = { paddingTop: b.padding.top, paddingBottom: b.padding.bottom, paddingLeft: b.padding.left };
      if (!b.bullet) {
        return (
          <View key={i} style={padding}>
            {rich}
          </View>
        );
      }
      return (
        <View key={i} style={[padding, { flexDirection: 'row', alignItems: 'flex-start' }]}>
          <View style={{ width: 22 }}>
            <Text style={body}>{b.bullet}</Text>
          </View>
          {rich}
        </View>
      );
    });
  }

  /** Splits a paragraph into styled runs. */
  static _inline(text: string, style: TextStyle, palette: AppPalette): HtmlSegment[] {
    const raw: HtmlSegment[] = [];
    let last = 0;
    for (const m of pairedTags(text, INLINE_TAGS, false)) {
      raw.push({ text: text.slice(last, m.index), style });
      const name = m.name;
      let changed: TextStyle;
      if (name === 'strong' || name === 'b') changed = { ...style, fontWeight: '800', color: toCssColour(palette.textPrimary) };
      else if (name === 'em' || name === 'i') changed = { ...style, fontStyle: 'italic' };
      // The link's target is never used: links stay inert text.
      else changed = { ...style, color: toCssColour(palette.primary), textDecorationLine: 'underline' };
      raw.push({ text: m.content, style: changed });
      last = m.end;
    }
    raw.push({ text: text.slice(last), style });

    const out: HtmlSegment[] = [];
    for (const seg of raw) {
      let t = _SimpleHtml._decode(_SimpleHtml._stripTags(seg.text)).replace(/\s{2,}/g, ' ');
      if (out.length === 0) t = t.replace(/^\s+/, '');
      else if (/\s$/.test(out[out.length - 1].text)) t = t.replace(/^\s+/, '');
      if (t === '') continue;
      out.push({ text: t, style: seg.style });
    }
    while (out.length > 0) {
      const end = out[out.length - 1];
      const t = end.text.replace(/\s+$/, '');
      if (t !== '') {
        out[out.length - 1] = { ...end, text: t };
        break;
      }
      out.pop();
    }
    return out;
  }

  /** One left-to-right pass, so "&amp;lt;" stays "&lt;". Lower-case names only. */
  static _decode(text: string): string {
    return text.replace(ENTITY, (_m, name: string) => ENTITIES[name]);
  }

  /**
   * Drops every "<…>". One forward pass: a "<" without a ">" after it ends
   * the search, where a pattern would look for one again from every later "<".
   */
  static _stripTags(text: string): string {
    let out = '';
    let from = 0;
    for (;;) {
      const lt = text.indexOf('<', from);
      if (lt < 0) break;
      const gt = text.indexOf('>', lt + 1);
      if (gt < 0) break;
      out += text.slice(from, lt);
      from = gt + 1;
    }
    return out + text.slice(from);
  }

  static _bodyStyle(palette: AppPalette): TextStyle {
    return { fontSize: 14, lineHeight: 21.7, color: toCssColour(palette.textSecondary) };
  }
}
