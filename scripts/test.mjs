// `npm test`: installs what is missing, then type-checks, lints, checks the
// formatting, runs the unit tests, runs the server tests on a throwaway
// PostgreSQL cluster, builds the app and runs the browser tests. Exits non-zero
// on any failure and closes with one "N passed, N failed, N skipped" line over
// all suites. `npm test -- --record-durations` also writes the browser files'
// durations, which order the next runs.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, mustRun, root, run } from './setup.mjs';
import { ensurePostgres, runServerTests } from './postgres.mjs';
import { fileSeconds, reportTotals } from './test_totals.mjs';

const started = Date.now();
ensureDependencies();
const chromium = ensureChromium();
try {
  ensurePostgres();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };

const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function step(title) {
  console.log(`\n=== ${title} (${((Date.now() - started) / 1000).toFixed(0)} s) ===`);
}

function totals(file) {
  return existsSync(file) ? reportTotals(JSON.parse(readFileSync(file, 'utf8'))) : null;
}

step('Type check');
mustRun('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], { env });

step('Lint');
mustRun('npx', ['eslint', '.', '--max-warnings=0'], { env });

step('Formatting');
const formatCode = run('npx', ['prettier', '--check', '.', '--log-level', 'warn'], { env });
if (formatCode !== 0) console.log('Files above differ from Prettier: `npm run format` rewrites them.');

step('Unit tests');
const unitFile = join(reports, 'unit.json');
const unitCode = run(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitFile}`],
  { env },
);

step('Server tests (PostgreSQL)');
const serverFile = join(reports, 'server.json');
const serverCode = await runServerTests({ root, env, reportFile: serverFile });

step('Build');
mustRun('npx', ['vite', 'build', '--logLevel', 'warn'], { env });
mustRun('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { env });

step('Browser tests');
const e2eFile = join(reports, 'e2e.json');
const e2eCode = run(
  'npx',
  [
    'vitest',
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eFile}`,
  ],
  { env },
);

const unit = totals(unitFile) ?? { passed: 0, failed: 1, skipped: 0 };
const server = totals(serverFile) ?? { passed: 0, failed: 1, skipped: 0 };
const e2e = totals(e2eFile) ?? { passed: 0, failed: 1, skipped: 0 };
if (process.argv.includes('--record-durations') && existsSync(e2eFile)) {
  const seconds = fileSeconds(JSON.parse(readFileSync(e2eFile, 'utf8')), root);
  writeFileSync(join(root, 'e2e', 'durations.json'), `${JSON.stringify(seconds, null, 2)}\n`);
}
console.log(`\nUnit tests: ${unit.passed} passed, ${unit.failed} failed, ${unit.skipped} skipped`);
console.log(
  `Server tests (PostgreSQL): ${server.passed} passed, ${server.failed} failed, ${server.skipped} skipped`,
);
console.log(`Browser tests: ${e2e.passed} passed, ${e2e.failed} failed, ${e2e.skipped} skipped`);
console.log(`Total time ${((Date.now() - started) / 1000).toFixed(0)} s`);
// A runner that exits non-zero with every test passed reported errors outside
// the tests (an unhandled error, a file that failed to load): count it.
const runErrors =
  (unitCode !== 0 && unit.failed === 0 ? 1 : 0) +
  (serverCode !== 0 && server.failed === 0 ? 1 : 0) +
  (e2eCode !== 0 && e2e.failed === 0 ? 1 : 0);
if (runErrors) console.log(`Runner errors outside the tests: ${runErrors} (see the output above)`);
if (formatCode !== 0) console.log('Formatting check: failed (counted once)');
const failed = unit.failed + server.failed + e2e.failed + runErrors + (formatCode !== 0 ? 1 : 0);
const passed = unit.passed + server.passed + e2e.passed;
console.log(`${passed} passed, ${failed} failed, ${unit.skipped + server.skipped + e2e.skipped} skipped`);
process.exit(unitCode !== 0 || serverCode !== 0 || e2eCode !== 0 || failed > 0 || passed === 0 ? 1 : 0);
