// Prints the closing line "N passed, N failed" over every suite's JSON report.
// A suite that should have run but left no report counts as one failure, so a broken step
// (type-check, build) can never look green.
import { existsSync, readFileSync } from 'node:fs';

const exitCode = Number(process.argv[2] ?? 0);
let passed = 0;
let failed = 0;
let reports = 0;

const unitPath = '.reports/unit.json';
if (existsSync(unitPath)) {
  const unit = JSON.parse(readFileSync(unitPath, 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
  reports += 1;
}

const e2ePath = '.reports/e2e.json';
if (existsSync(e2ePath)) {
  const e2e = JSON.parse(readFileSync(e2ePath, 'utf8'));
  passed += (e2e.stats?.expected ?? 0) + (e2e.stats?.flaky ?? 0);
  failed += e2e.stats?.unexpected ?? 0;
  failed += (e2e.errors ?? []).length;
  reports += 1;
}

if (exitCode !== 0 && failed === 0) failed = 1;
if (reports < 2 && exitCode === 0) failed += 2 - reports;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
