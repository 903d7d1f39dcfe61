/*
 * Runs the date reader and formatter in a child process with its own TZ, and compares the printed
 * texts with the expected day/month/year, or null for input that is no date.
 */
import { execFileSync } from 'child_process';
import path from 'path';

const ROOT = path.resolve(__dirname, '../../..');

// The test process keeps its own zone: the dates are read in a child running west of Greenwich.
function shownIn(zone: string, texts: string[]): (string | null)[] {
  const script = [
    "import { legalDateText, readLegalDate } from './src/features/legal/legal_date.ts';",
    `const texts = ${JSON.stringify(texts)};`,
    'console.log(JSON.stringify(texts.map((t) => { const d = readLegalDate(t); return d ? legalDateText(d) : null; })));',
  ].join('\n');
  const out = execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  // Only the last line is parsed, so output printed before the JSON does no harm.
  return JSON.parse(out.trim().split('\n').pop() as string) as (string | null)[];
}

describe('legal page dates', () => {
  it('shows a plain date as its calendar day and an instant in the local day, west of Greenwich', () => {
    // Lima is five hours behind UTC: 02:00Z on 1 March is 21:00 on 28 February there. 30 February
    // has the right shape but is no calendar day, hence null.
    const cases: [string, string | null][] = [
      ['2026-03-01', '01/03/2026'],
      ['2026-01-01', '01/01/2026'],
      ['2026-03-01T02:00:00Z', '28/02/2026'],
      ['2026-03-01T12:00:00-05:00', '01/03/2026'],
      ['2026-02-30', null],
      ['soon', null],
    ];
    expect(shownIn('America/Lima', cases.map((c) => c[0]))).toEqual(cases.map((c) => c[1]));
  });
});
