import Graphemer from 'graphemer';

// User-perceived characters. Hermes has no Intl.Segmenter, so the count comes
// from graphemer on every platform alike.
const splitter = new Graphemer();

export function graphemeCount(text: string): number {
  return splitter.countGraphemes(text);
}
