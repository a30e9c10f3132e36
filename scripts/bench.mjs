// `npm run bench`: builds what the benchmarks measure, then prints their figures.
import { ensureChromium, ensureDependencies, mustRun } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
mustRun('npx', ['vite', 'build', '--logLevel', 'warn'], { env });
mustRun('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { env });
mustRun('node', ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)], { env });
