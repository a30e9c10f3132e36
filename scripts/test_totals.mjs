// The counts of a vitest JSON report for the last line of `npm test`, and
// the durations of its files.
import { relative, sep } from 'node:path';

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

/** Seconds each file of a report took, by its path from the root, in path order. */
export function fileSeconds(r, root) {
  const entries = (r.testResults ?? []).map((f) => [
    relative(root, f.name).split(sep).join('/'),
    Math.round((f.endTime - f.startTime) / 100) / 10,
  ]);
  return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)));
}
