/*
 * Runs the real summary script as a child process in a temporary directory holding made-up result
 * files, then compares the last line it prints. Each case varies which files exist and what they
 * say.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

// The closing line of a test run, read from what the steps left behind.
const script = path.resolve(__dirname, '../scripts/summary.mjs');

/**
 * An absent field means that file is not written, which is how a step that died early is
 * represented.
 */
type Left = { steps?: string; jest?: object; e2e?: object };

function closingLine(left: Left): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'summary-'));
  fs.mkdirSync(path.join(dir, 'test-output/e2e'), { recursive: true });
  if (left.steps !== undefined) fs.writeFileSync(path.join(dir, 'test-output/steps.tsv'), left.steps);
  if (left.jest) fs.writeFileSync(path.join(dir, 'test-output/jest.json'), JSON.stringify(left.jest));
  if (left.e2e) fs.writeFileSync(path.join(dir, 'test-output/e2e/summary.json'), JSON.stringify(left.e2e));
  // The script finds its input through the working directory. A non-zero exit would throw here, so
  // these cases also need it to exit with 0 when it reports failures.
  const out = execFileSync(process.execPath, [script], { cwd: dir, encoding: 'utf8' });
  fs.rmSync(dir, { recursive: true, force: true });
  // Trimmed first, since a trailing newline would otherwise make the last element empty.
  return out.trim().split('\n').pop()!;
}

const jestOk = { numPassedTests: 10, numFailedTests: 0, numRuntimeErrorTestSuites: 0 };
const e2eOk = { passed: 3, failed: 0 };
/**
 * One tab-separated name and status per line; over replaces the status of the named steps.
 */
const allSteps = (over: Record<string, string> = {}) =>
  ['typecheck', 'lint', 'jest', 'web export', 'android export', 'android permissions', 'browser tests']
    .map((name) => `${name}\t${over[name] ?? 'ok'}\n`)
    .join('');

// All green is 10 unit tests, 3 browser tests and the 5 other steps, 18 in all: the jest and
// browser steps count through their own totals. If such a step failed but its totals show no
// failure, or are absent, it adds one failure. With 2 failed unit tests the result is 2, not 3.
describe('the closing count', () => {
  it.each<[string, Left, string]>([
    ['every step green', { steps: allSteps(), jest: jestOk, e2e: e2eOk }, '18 passed, 0 failed'],
    ['a failed typecheck', { steps: allSteps({ typecheck: 'failed' }), jest: jestOk, e2e: e2eOk }, '17 passed, 1 failed'],
    ['a failed lint and export', { steps: allSteps({ lint: 'failed', 'web export': 'failed' }), jest: jestOk, e2e: e2eOk }, '16 passed, 2 failed'],
    ['a failed permission check', { steps: allSteps({ 'android permissions': 'failed' }), jest: jestOk, e2e: e2eOk }, '17 passed, 1 failed'],
    ['browser tests that never ran', { steps: allSteps({ 'browser tests': 'not run' }), jest: jestOk }, '15 passed, 1 failed'],
    ['browser tests that died before their count (no Chromium)', { steps: allSteps({ 'browser tests': 'failed' }), jest: jestOk }, '15 passed, 1 failed'],
    ['browser tests that failed after their count', { steps: allSteps({ 'browser tests': 'failed' }), jest: jestOk, e2e: e2eOk }, '18 passed, 1 failed'],
    ['failing unit tests', { steps: allSteps({ jest: 'failed' }), jest: { ...jestOk, numFailedTests: 2 }, e2e: e2eOk }, '18 passed, 2 failed'],
    ['jest failing with no failed test', { steps: allSteps({ jest: 'failed' }), jest: jestOk, e2e: e2eOk }, '18 passed, 1 failed'],
    ['jest that wrote nothing', { steps: allSteps({ jest: 'failed' }), e2e: e2eOk }, '8 passed, 1 failed'],
    ['no step recorded at all', { jest: jestOk, e2e: e2eOk }, '13 passed, 1 failed'],
    ['a failed benchmark run', { steps: allSteps() + 'benchmarks\tfailed\n', jest: jestOk, e2e: e2eOk }, '18 passed, 1 failed'],
  ])('%s', (_name, left, line) => {
    expect(closingLine(left)).toBe(line);
  });
});
