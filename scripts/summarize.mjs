// Adds up every report of a test run into one line "N passed, N failed"; exits 1 on any failure
// or when a runner left no report at all (a suite that did not run is not a pass).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
let passed = 0;
let failed = 0;
let skipped = 0;
let flaky = 0;
const expected = [
  'vitest-unit-sao-paulo.json',
  'vitest-unit-tokyo.json',
  'vitest-server.json',
  'playwright.json',
  'playwright-repeat.json',
];
const files = readdirSync(dir);

for (const name of expected.filter((n) => !files.includes(n))) {
  console.log(`missing report: ${name}`);
  failed += 1;
}
for (const name of files) {
  const path = join(dir, name);
  if (name.startsWith('check-')) {
    if (readFileSync(path, 'utf8').trim() === 'pass') passed += 1;
    else {
      console.log(`failed check: ${name.slice(6)}`);
      failed += 1;
    }
  } else if (name.startsWith('vitest-')) {
    const r = JSON.parse(readFileSync(path, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests + (r.success === false && r.numFailedTests === 0 ? 1 : 0);
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  } else if (name.startsWith('playwright')) {
    const s = JSON.parse(readFileSync(path, 'utf8')).stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
    skipped += s.skipped;
    flaky += s.flaky;
  }
}
// Passed on a retry: counted as passed, and named, since a test that needs a retry will fail one day.
if (flaky) console.log(`${flaky} browser tests passed only on a retry`);
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed ? 1 : 0);
