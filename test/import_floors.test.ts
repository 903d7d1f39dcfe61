/*
 * Runs ESLint with the project's own config over small in-memory sources and checks which of them
 * its import and syntax rules refuse. Before the tests, the two tables and the type-only source
 * are joined into one list and sent to a single child process, which returns one list of messages
 * per source in the same order. The tests then just look up their entry by position, so the order
 * of the joined list and the index sums in the tests must change together.
 */
import { execFileSync } from 'child_process';
import path from 'path';

// The import rules of eslint.config.js, checked on small sources placed where they would live.
// ESLint loads its config with a dynamic import, which Jest's sandbox refuses: it runs in a child.
const root = path.resolve(__dirname, '..');
/**
 * Reads a JSON array from standard input (descriptor 0) and writes one back. The path given to
 * lintText decides which parts of the config apply, and no file has to exist there. Messages from
 * other rules are dropped, so an unused name or a style finding does not count as a refusal.
 */
const LINT = `
const { ESLint } = require('eslint');
const path = require('path');
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const { file, source } of JSON.parse(require('fs').readFileSync(0, 'utf8'))) {
    const [r] = await eslint.lintText(source, { filePath: path.join(process.cwd(), file) });
    out.push(r.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

/**
 * The working directory matters twice: node -e resolves require('eslint') from it, and the script
 * uses it as the root for the config and the file paths. The call blocks until the child ends and
 * throws if it exits with an error.
 */
function lintAll(sources: { file: string; source: string }[]): string[][] {
  return JSON.parse(execFileSync(process.execPath, ['-e', LINT], { cwd: root, input: JSON.stringify(sources), encoding: 'utf8' }));
}

/**
 * The rules match the text of an import, so one target is tried in several spellings:
 * trip_tracking is refused through './', '@/features/trip/progress/' and '../progress/', while
 * trip_progress_context passes through './' and '../progress/'.
 */
const cases: { file: string; from: string; refused: boolean }[] = [
  // Product code never reaches the stand-in backend; tests may.
  { file: 'src/features/wallet/x.ts', from: '../../../server/routes/auth', refused: true },
  { file: 'src/features/wallet/x.test.ts', from: '../../../server/routes/auth', refused: false },
  // Nor the test kits.
  { file: 'src/app/router/x.tsx', from: '../../../test/kits/placeholder_screen', refused: true },
  { file: 'src/core/map/x.ts', from: '../../../test/kits/waits', refused: true },
  { file: 'src/features/trip/progress/trip_phases.ts', from: '../../../../test/kits/trip_test_kit', refused: true },
  { file: 'src/app/router/x.test.tsx', from: '../../../test/kits/placeholder_screen', refused: false },
  // Core and shared never import a feature.
  { file: 'src/core/socket/x.ts', from: '@/features/home/driver_online_session', refused: true },
  { file: 'src/shared/widgets/x.tsx', from: '../../features/trip/trip_links', refused: true },
  { file: 'src/shared/widgets/x.tsx', from: '@/core/map/geo_point', refused: false },
  { file: 'src/features/trip/x.ts', from: '@/features/home/driver_online_session', refused: false },
  // A screen's collaborators share only their context file.
  { file: 'src/features/trip/progress/trip_phases.ts', from: './trip_progress_context', refused: false },
  { file: 'src/features/trip/progress/trip_phases.ts', from: './trip_tracking', refused: true },
  { file: 'src/features/trip/progress/trip_phases.ts', from: '@/features/trip/progress/trip_tracking', refused: true },
  { file: 'src/features/trip/progress/trip_phases.ts', from: '../trip_progress_screen_state', refused: true },
  { file: 'src/features/trip/progress/trip_phases.ts', from: '../trip_links', refused: false },
  { file: 'src/features/trip/progress/trip_phases.ts', from: '../../../server/routes/auth', refused: true },
  { file: 'src/features/home/parts/home_offers.ts', from: './home_context', refused: false },
  { file: 'src/features/home/parts/home_offers.ts', from: './home_surge', refused: true },
  { file: 'src/features/home/parts/home_offers.ts', from: '@/features/home/home_screen_state', refused: true },
  { file: 'src/features/home/parts/home_offers.test.ts', from: './home_surge', refused: false },
  // Nor by way of the folder's parent.
  { file: 'src/features/trip/progress/trip_phases.ts', from: '../progress/trip_tracking', refused: true },
  { file: 'src/features/trip/progress/trip_phases.ts', from: '../progress/trip_progress_context', refused: false },
  { file: 'src/features/home/parts/home_offers.ts', from: '../parts/home_surge', refused: true },
  { file: 'src/features/home/parts/home_offers.ts', from: '../parts/home_context', refused: false },
];

// Modules loaded at run time, and focused tests: whole sources.
const sourceCases: { file: string; source: string; refused: boolean }[] = [
  { file: 'src/features/wallet/x.ts', source: "export const y = () => import('../../../server/routes/auth');\n", refused: true },
  { file: 'src/app/x.ts', source: "export const y = require('../../test/kits/waits');\n", refused: true },
  { file: 'src/core/map/x.ts', source: "export const y = require('./geo_point');\n", refused: false },
  { file: 'src/features/wallet/x.test.ts', source: "export const y = () => import('../../../server/routes/auth');\n", refused: false },
  // Sheets and dialogs take the layered modal; only its own file draws React Native's.
  { file: 'src/features/wallet/x.tsx', source: "import { Modal } from 'react-native';\nexport const M = Modal;\n", refused: true },
  { file: 'src/shared/widgets/top_layer.tsx', source: "import { Modal } from 'react-native';\nexport const M = Modal;\n", refused: false },
  { file: 'src/features/wallet/x.tsx', source: "export const y = () => import('../../../server/routes/auth');\n", refused: true },
  ...[
    "it.only('x', () => {});",
    "test.only('x', () => {});",
    "describe.only('x', () => {});",
    "it.only.each([1])('x %s', () => {});",
    "describe.only.each([1])('x %s', () => {});",
    "fit('x', () => {});",
    "fdescribe('x', () => {});",
    "fit.each([1])('x %s', () => {});",
  ].map((source) => ({ file: 'src/features/wallet/x.test.ts', source: source + '\n', refused: true })),
  ...[
    "it('x', () => {});",
    "it.each([1])('x %s', () => {});",
    "const fit = { edge: 1 };\nexport const e = fit.edge;",
    "export const pad = (E: { only: (o: object) => object }) => E.only({ top: 1 });",
  ].map((source) => ({ file: 'src/features/wallet/x.test.ts', source: source + '\n', refused: false })),
];

/**
 * Same file and target as a refused row in cases, so what is tested here is the type keyword.
 */
const typeOnly = { file: 'src/features/home/parts/home_offers.ts', source: "import type { X } from './home_surge';\nexport type Y = X;\n" };
/**
 * Filled by position: the rows of cases, then typeOnly, then the rows of sourceCases. With 24 rows
 * in cases, typeOnly is at 24 and the first source row at 25.
 */
let results: string[][];

// One child loads ESLint and lints the whole list, which can outlast Jest's default limit of five
// seconds, hence the longer one.
beforeAll(() => {
  results = lintAll([
    ...cases.map(({ file, from }) => ({ file, source: `import { x } from '${from}';\nexport const y = x;\n` })),
    typeOnly,
    ...sourceCases.map(({ file, source }) => ({ file, source })),
  ]);
}, 60_000);

describe('import rules', () => {
  // Several rows share a file, so each row carries its index to find its own messages.
  it.each(cases.map((c, i) => ({ ...c, i })))('$file importing $from: refused $refused', ({ refused, i }) => {
    expect(results[i].length > 0).toBe(refused);
  });

  it('type-only imports are held to the same rules', () => {
    // Exactly one message is required here, where the tables accept one or more.
    expect(results[cases.length]).toHaveLength(1);
  });

  it.each(sourceCases.map((c, i) => ({ ...c, i })))('$file with $source: refused $refused', ({ refused, i }) => {
    // The extra 1 steps over the typeOnly entry.
    expect(results[cases.length + 1 + i].length > 0).toBe(refused);
  });
});
