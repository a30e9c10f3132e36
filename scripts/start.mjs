// `npm start`: installs what is missing, builds the app against the local
// backend, starts the backend with demo data and serves the app.
import { ensureDependencies, mustRun } from './setup.mjs';

ensureDependencies();
mustRun('npx', ['vite', 'build', '--mode', 'development', '--outDir', 'dist-dev', '--logLevel', 'warn']);
mustRun('node', ['--import', 'tsx', 'scripts/serve.ts']);
