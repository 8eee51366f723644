// Adds up the JSON reports of Vitest and Playwright into one closing line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let flaky = 0;
/**
 * Remembered instead of exiting at once, so the other reports are still summed and each absent one
 * is named.
 */
let missing = false;
for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) {
    console.error(`no report: ${file}`);
    missing = true;
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof r.numPassedTests === 'number') {
    // Vitest (Jest-compatible report)
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } else if (r.stats) {
    // Playwright
    passed += (r.stats.expected ?? 0) + (r.stats.flaky ?? 0);
    // Flaky tests are also in passed: 8 expected and 2 flaky print "10 passed (2 only on the
    // second try)".
    flaky += r.stats.flaky ?? 0;
    failed += r.stats.unexpected ?? 0;
    skipped += r.stats.skipped ?? 0;
  }
}
// Absent reports add one failure together, enough to make the exit code 1.
if (missing) failed += 1;
console.log('');
console.log(
  `${passed} passed` +
    (flaky ? ` (${flaky} only on the second try)` : '') +
    `, ${failed} failed` +
    (skipped ? `, ${skipped} skipped` : ''),
);
process.exit(failed > 0 ? 1 : 0);
