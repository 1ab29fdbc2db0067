/*
 * Feeds hand-made Vitest and Playwright reports to the tally functions and checks the totals and
 * the closing line, with most weight on failures that no single test reports.
 */
import { describe, expect, it } from 'vitest';
import { summaryLine, tallyPlaywright, tallyVitest } from './counts.mjs';

describe('tallyVitest', () => {
  it('counts passed, failed, skipped and todo tests, and a file that failed to load', () => {
    const report = {
      numPassedTests: 1,
      numFailedTests: 1,
      numPendingTests: 1,
      numTodoTests: 1,
      testResults: [
        {
          status: 'failed',
          assertionResults: [{ status: 'passed' }, { status: 'failed' }, { status: 'skipped' }],
        },
        { status: 'failed', message: "Cannot find module './missing'", assertionResults: [] },
        { status: 'passed', assertionResults: [] },
      ],
    };
    expect(tallyVitest(report)).toEqual({ passed: 1, failed: 2, skipped: 2 });
  });
});

describe('tallyPlaywright', () => {
  it('counts flaky as passed and each error outside a test as a failure', () => {
    const report = {
      stats: { expected: 10, unexpected: 2, flaky: 1, skipped: 3 },
      errors: [{ message: 'e2e/broken.test.ts: SyntaxError' }],
    };
    // Passed is 10 expected + 1 flaky = 11; failed is 2 unexpected + 1 error outside a test = 3.
    expect(tallyPlaywright(report)).toEqual({ passed: 11, failed: 3, skipped: 3 });
  });

  it('reads a report without stats as nothing run', () => {
    expect(tallyPlaywright({})).toEqual({ passed: 0, failed: 0, skipped: 0 });
  });
});

describe('summaryLine', () => {
  // The skipped part appears only above zero, so the first row ends after the failures.
  it.each([
    [{ passed: 12, failed: 0, skipped: 0 }, '12 passed, 0 failed'],
    [{ passed: 3, failed: 1, skipped: 2 }, '3 passed, 1 failed, 2 skipped'],
  ])('writes %o as %s', (tally, line) => {
    expect(summaryLine(tally)).toBe(line);
  });
});
