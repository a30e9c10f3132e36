// The counts of a vitest JSON report for the last line of `npm test`.

/**
 * Passed, failed and skipped tests of a report. A file that failed with no
 * test failed counts too: when none of its tests ran (its set-up failed, say
 * Chromium could not start, or it did not load) each of them counts as
 * failed, not skipped, and at least one; else its own error counts once.
 */
export function reportTotals(r) {
  const t = { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, skipped: r.numPendingTests ?? 0 };
  for (const f of r.testResults ?? []) {
    const tests = f.assertionResults ?? [];
    if (f.status !== 'failed' || tests.some((a) => a.status === 'failed')) continue;
    if (tests.some((a) => a.status === 'passed')) {
      t.failed += 1;
      continue;
    }
    t.failed += Math.max(1, tests.length);
    t.skipped -= tests.filter((a) => a.status === 'pending' || a.status === 'skipped').length;
  }
  return t;
}
