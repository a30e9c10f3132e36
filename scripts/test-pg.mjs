// `npm run test:pg`: the server tests of `npm test` alone, on a throwaway PostgreSQL cluster.
import { ensureDependencies, root } from './setup.mjs';
import { runServerTests } from './postgres.mjs';

ensureDependencies();
process.exit(await runServerTests({ root, env: process.env }));
