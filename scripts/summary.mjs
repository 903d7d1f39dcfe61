// The closing line CI reads: unit and browser tests together.
import fs from 'node:fs';

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}
const jest = read('test-output/jest.json');
const e2e = read('test-output/e2e/summary.json');
const passed = (jest?.numPassedTests ?? 0) + (e2e?.passed ?? 0);
const failed = (jest ? jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0) : 1) + (e2e?.failed ?? 0);
console.log(`${passed} passed, ${failed} failed`);
