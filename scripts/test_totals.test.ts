import { describe, expect, test } from 'vitest';
import { reportTotals } from './test_totals.mjs';

type Status = 'passed' | 'failed' | 'skipped' | 'pending';
const file = (status: 'passed' | 'failed', ...tests: Status[]) => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});
/** A report as vitest writes it: the counts over its files' tests. */
const report = (...files: ReturnType<typeof file>[]) => {
  const all = files.flatMap((f) => f.assertionResults.map((a) => a.status));
  return {
    numPassedTests: all.filter((s) => s === 'passed').length,
    numFailedTests: all.filter((s) => s === 'failed').length,
    numPendingTests: all.filter((s) => s === 'skipped' || s === 'pending').length,
    testResults: files,
  };
};

describe('reportTotals', () => {
  test.each([
    [
      'passing files, one test skipped',
      report(file('passed', 'passed', 'skipped'), file('passed', 'passed')),
      [2, 0, 1],
    ],
    ['a failed test', report(file('failed', 'passed', 'failed')), [1, 1, 0]],
    [
      'a file whose set-up failed (no browser): its tests failed',
      report(file('failed', 'skipped', 'skipped', 'skipped'), file('passed', 'passed')),
      [1, 3, 0],
    ],
    ['a file that did not load', report(file('failed'), file('passed', 'passed')), [1, 1, 0]],
    [
      'a file whose tests passed and whose clean-up failed',
      report(file('failed', 'passed', 'passed')),
      [2, 1, 0],
    ],
  ])('%s', (_, r, [passed, failed, skipped]) => {
    expect(reportTotals(r)).toEqual({ passed, failed, skipped });
  });
});
