// Prints one closing line per test run from the runners' JSON reports, and a total.
import { existsSync, readFileSync } from 'node:fs';

/**
 * The optional counts are treated as 0 when a report leaves them out.
 */
interface Report {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTodoTests?: number;
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const [label, file] of [
  ['unit', 'test-results/unit.json'],
  ['browser', 'test-results/e2e.json'],
] as const) {
  // A missing report is announced and passed over, so the total covers just the reports found.
  if (!existsSync(file)) {
    console.log(`${label}: no report (the run stopped before it)`);
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8')) as Report;
  const s = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += s;
  console.log(`${label}: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${s} skipped`);
}
console.log(`total: ${passed} passed, ${failed} failed, ${skipped} skipped`);
