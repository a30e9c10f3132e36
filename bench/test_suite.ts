// The whole `npm test` of this tree against the same of an earlier commit
// (BENCH_BASE, by default main) in a fresh copy with its own install, made
// before the clock starts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function timed(cwd: string): { seconds: number; summary: string } {
  const started = Date.now();
  const r = spawnSync('npm', ['test'], { cwd, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const seconds = (Date.now() - started) / 1000;
  const lines = `${r.stdout}`.trim().split('\n');
  return {
    seconds,
    summary: lines.filter((l) => / passed, \d+ failed/.test(l)).at(-1) ?? `exit ${r.status}`,
  };
}

export function testSuiteBench(): void {
  const base = process.env.BENCH_BASE ?? 'main';
  const here = timed(root);
  console.log(`npm test here: ${here.seconds.toFixed(0)} s (${here.summary})`);
  const dir = mkdtempSync(join(tmpdir(), 'dorvana-bench-'));
  try {
    const archive = spawnSync(
      'sh',
      ['-c', `git archive ${JSON.stringify(base)} | tar -x -C ${JSON.stringify(dir)}`],
      { cwd: root, stdio: 'inherit' },
    );
    if (archive.status !== 0) {
      console.log(`could not check out ${base}`);
      return;
    }
    spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'ignore' });
    const then = timed(dir);
    console.log(`npm test at ${base}: ${then.seconds.toFixed(0)} s (${then.summary})`);
    console.log(`ratio: ${(here.seconds / then.seconds).toFixed(2)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
