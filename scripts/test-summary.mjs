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

// The browser suites: the end-to-end tests and the fault-injection suite.
for (const path of ['.reports/e2e.json', '.reports/faults.json']) {
  if (!existsSync(path)) continue;
  const report = JSON.parse(readFileSync(path, 'utf8'));
  passed += (report.stats?.expected ?? 0) + (report.stats?.flaky ?? 0);
  failed += report.stats?.unexpected ?? 0;
  failed += (report.errors ?? []).length;
  reports += 1;
}

const expectedReports = 3;
if (exitCode !== 0 && failed === 0) failed = 1;
if (reports < expectedReports && exitCode === 0) failed += expectedReports - reports;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
