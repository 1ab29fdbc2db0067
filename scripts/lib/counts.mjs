import { readFileSync } from 'node:fs';

/** A tally of test outcomes. */
export function emptyTally() {
  return { passed: 0, failed: 0, skipped: 0 };
}

/** Adds tally `b` into tally `a` and returns `a`. */
export function addTally(a, b) {
  a.passed += b.passed;
  a.failed += b.failed;
  a.skipped += b.skipped;
  return a;
}

/**
 * Counts a Vitest JSON report. A test file that failed without any failing test (it did not
 * load, or a hook threw) counts as one failure, so a broken file can never read as green.
 */
export function tallyVitest(report) {
  const tally = emptyTally();
  tally.passed = report.numPassedTests ?? 0;
  tally.failed = report.numFailedTests ?? 0;
  tally.skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    const failedInside = (file.assertionResults ?? []).some((test) => test.status === 'failed');
    if (file.status === 'failed' && !failedInside) tally.failed += 1;
  }
  return tally;
}

/**
 * Counts a Playwright JSON report: `expected` and `flaky` tests passed, `unexpected` failed,
 * `skipped` (including fixme) were skipped. Each error outside any test (a test file that does not
 * load, a failing setup) counts as one failure.
 */
export function tallyPlaywright(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors?.length ?? 0),
    skipped: stats.skipped ?? 0,
  };
}

/** Reads and parses a JSON report file; undefined when it is missing or not JSON. */
export function readReport(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The closing line of `npm test`: "N passed, N failed", with ", N skipped" when any were. */
export function summaryLine({ passed, failed, skipped }) {
  const line = `${passed} passed, ${failed} failed`;
  return skipped > 0 ? `${line}, ${skipped} skipped` : line;
}
