// The closing line CI reads: every step of the test run, with the unit and
// browser tests counted one by one.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Steps as scripts/test.sh (and .ci/run) record them: [name, outcome][]. */
function steps(file) {
  try {
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('\t'));
  } catch {
    return null;
  }
}

export function count({ jest, e2e, recorded }) {
  let passed = 0;
  let failed = 0;
  const notes = [];
  if (!recorded) {
    failed += 1;
    notes.push('no step was recorded');
  }
  const byName = new Map(recorded ?? []);
  // Jest: its tests, or one failure when it wrote no results or failed with none counted.
  if (jest) {
    passed += jest.numPassedTests;
    failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
    if (byName.get('jest') === 'failed' && jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0) === 0) {
      failed += 1;
      notes.push('jest failed outside its tests');
    }
  } else {
    failed += 1;
    notes.push('jest wrote no results');
  }
  // Browser tests: theirs, or one failure when they never ran or never finished.
  if (e2e) {
    passed += e2e.passed;
    failed += e2e.failed;
    if (byName.get('browser tests') === 'failed' && e2e.failed === 0) {
      failed += 1;
      notes.push('the browser tests failed outside their cases');
    }
  } else {
    failed += 1;
    notes.push('the browser tests did not run');
  }
  // Every other step counts once.
  for (const [name, outcome] of recorded ?? []) {
    if (name === 'jest' || name === 'browser tests') continue;
    if (outcome === 'ok') passed += 1;
    else {
      failed += 1;
      notes.push(`${name}: ${outcome}`);
    }
  }
  return { passed, failed, notes };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { passed, failed, notes } = count({
    jest: read('test-output/jest.json'),
    e2e: read('test-output/e2e/summary.json'),
    recorded: steps('test-output/steps.tsv'),
  });
  for (const note of notes) console.log(`failed: ${note}`);
  console.log(`${passed} passed, ${failed} failed`);
}
