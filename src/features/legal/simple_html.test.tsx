/*
 * Checks how _SimpleHtml turns markup into blocks, and holds pairedTags and _stripTags to the
 * output of reference regular expressions. Fixed examples go through shape, which flattens blocks
 * to short strings, while fast-check joins whole and broken tags at random for the comparisons. A
 * change to either function must keep its result equal to its pattern, malformed input included.
 */
import { AppPalette } from '@/app/theme/app_palette';
import * as fc from 'fast-check';
import { _SimpleHtml, pairedTags, type HtmlBlock } from './simple_html';

const palette = AppPalette.light;

/** Each text block as its bullet and plain text; gaps as "|". */
function shape(html: string): string[] {
  // Segments are joined without a separator, so a missing or doubled space between inline elements
  // shows up in the result.
  return _SimpleHtml.blocks(palette, html).map((b: HtmlBlock) =>
    b.kind === 'gap' ? '|' : (b.bullet ? b.bullet + ' ' : '') + b.segments.map((s) => s.text).join(''),
  );
}

describe('_SimpleHtml', () => {
  // Entities are decoded once only, so a doubly escaped bracket ends as the text of an entity, and
  // upper-case names stay undecoded. A line break between loose texts gives a gap, but one inside
  // a paragraph leaves nothing, not even a space. Blank paragraphs give no block.
  it.each([
    ['<p>Hello <b>World</b> again</p>', ['Hello World again']],
    ['<ol><li>One</li><li>Two</li></ol><ul><li>A</li></ul>', ['1. One', '2. Two', '• A']],
    ['<P>Para</P><UL><LI>x</LI></UL><li>loose</li>', ['Para', '• x', '• loose']],
    ['Caf&eacute; &amp; t&eacute;', ['Café & té']],
    ['&Eacute;lan &AMP; co', ['&Eacute;lan &AMP; co']],
    ['&amp;lt;b&amp;gt; and &amp;eacute;', ['&lt;b&gt; and &eacute;']],
    ['&lt;script&gt;x&lt;/script&gt;', ['<script>x</script>']],
    ['plain body, no tags', ['plain body, no tags']],
    ['<ul>only text</ul>', ['only text']],
    ['first<br/>second', ['first', '|', 'second']],
    ['<p>one<br>two</p>', ['onetwo']],
    ['<h1>T</h1>\r\n<h3>S</h3>  <div>d</div>', ['T', 'S', 'd']],
    ['<p>  a   <em>b</em>   <a href="https://x.test">c</a>  </p>', ['a b c']],
    ['<p> </p><p><b> </b></p>', []],
  ])('%j shows %j', (html, expected) => {
    expect(shape(html)).toEqual(expected);
  });

  it('styles bold, italic and links, and gives headings their sizes', () => {
    const [h, p] = _SimpleHtml.blocks(palette, '<h2>Head</h2><p>x <strong>B</strong> <i>I</i> <a href="y">L</a></p>');
    // The kind check narrows the union for the compiler; a gap block would yield false and fail
    // the comparison.
    expect(h.kind === 'text' && [h.style.fontSize, h.style.fontWeight, h.padding]).toEqual([20, '800', { top: 8, bottom: 10, left: 0 }]);
    const styles = p.kind === 'text' ? p.segments.map((s) => [s.text, s.style.fontWeight, s.style.fontStyle, s.style.textDecorationLine]) : [];
    expect(styles).toEqual([
      ['x ', undefined, undefined, undefined],
      ['B', '800', undefined, undefined],
      [' ', undefined, undefined, undefined],
      ['I', undefined, 'italic', undefined],
      [' ', undefined, undefined, undefined],
      ['L', undefined, undefined, 'underline'],
    ]);
  });
});

describe('pairedTags', () => {
  // What the renderer always meant: the first closing tag of the same name ends an element.
  const reference = (text: string, names: string[], breaks: boolean) =>
    [...text.matchAll(new RegExp('<(' + names.join('|') + ')\\b[^>]*>(.*?)<\\/\\1>' + (breaks ? '|<br\\s*\\/?>' : ''), 'gis'))].map((m) => ({
      index: m.index,
      end: m.index + m[0].length,
      name: (m[1] ?? 'br').toLowerCase(),
      content: m[2] ?? '',
    }));
  // The pre tag begins with the letter p, and the bare p tag has no closing bracket: both catch a
  // match on the name's first letters or a wrong guess at where a tag ends.
  const pieces = ['<p>', '</p>', '<P class="x">', '</P>', '<li>', '</li>', '<ul>', '</ul>', '<br/>', '<br >', '<BR>', '<b>', '</b>', '<pre>', '<p', '<', '>', 'x', ' ', '\n', '<div id=a>', '</div>', '<h1>', '</h1>'];
  const page = fc.array(fc.constantFrom(...pieces), { maxLength: 40 }).map((a) => a.join(''));

  it('finds what the element pattern finds, on any mix of open, closed and broken tags', () => {
    fc.assert(
      fc.property(page, (text) => {
        expect(pairedTags(text, ['h1', 'h2', 'h3', 'p', 'li', 'ul', 'ol', 'div'], true)).toEqual(reference(text, ['h1', 'h2', 'h3', 'p', 'li', 'ul', 'ol', 'div'], true));
        // With breaks off, br tags must not appear at all, nor pass for the b element whose letter
        // they start with.
        expect(pairedTags(text, ['strong', 'b', 'em', 'i', 'a'], false)).toEqual(reference(text, ['strong', 'b', 'em', 'i', 'a'], false));
      }),
      { numRuns: 400 },
    );
  });

  it('reads a page of unclosed paragraphs as its plain text', () => {
    // 5000 opening tags and no closing one: nothing pairs, so all the text lands in a single
    // block. Searching the rest of the page anew from each opening tag would make this
    // 50,000-character input costly.
    const blocks = _SimpleHtml.blocks(palette, '<p>clause '.repeat(5000));
    expect(blocks).toHaveLength(1);
    expect(blocks[0].kind === 'text' && blocks[0].segments.map((s) => s.text).join('')).toBe(Array(5000).fill('clause').join(' '));
  });
});

describe('tag stripping', () => {
  // The pattern the renderer used to strip with: the output to keep.
  const reference = (text: string) => text.replace(/<[^>]*>/g, '');
  const pieces = ['<', '>', '<a', '<a>', '</a>', '<b class="x">', '<<', '>>', 'a', 'x y', ' ', '\n', '&amp;', '<br/>', '<!-- c -->'];
  const text = fc.oneof(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }).map((a) => a.join('')), fc.string({ maxLength: 60 }));

  it('strips exactly what the pattern stripped, on ordinary and broken markup', () => {
    fc.assert(
      fc.property(text, (t) => {
        // In the pattern a tag runs from an opening bracket to the next closing one, swallowing
        // further opening brackets on the way; an opening bracket that is never closed stays in
        // the text.
        expect(_SimpleHtml._stripTags(t)).toBe(reference(t));
      }),
      { numRuns: 2000 },
    );
  });
});
