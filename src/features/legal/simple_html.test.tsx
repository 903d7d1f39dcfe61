import { AppPalette } from '@/app/theme/app_palette';
import { _SimpleHtml, type HtmlBlock } from './simple_html';

const palette = AppPalette.light;

/** Each text block as its bullet and plain text; gaps as "|". */
function shape(html: string): string[] {
  return _SimpleHtml.blocks(palette, html).map((b: HtmlBlock) =>
    b.kind === 'gap' ? '|' : (b.bullet ? b.bullet + ' ' : '') + b.segments.map((s) => s.text).join(''),
  );
}

describe('_SimpleHtml', () => {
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
