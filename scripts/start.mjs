// `npm start`: installs what is missing, builds the app against the local
// backend, starts the backend with demo data and serves the app. The ports are
// APP_PORT (5173) and LOCAL_BACKEND_PORT (54321); every address of the build
// follows them.
import { ensureDependencies, mustRun, root } from './setup.mjs';
import { derivedViteEnv, ensurePortFree, startPorts, StartError } from './ports.mjs';

try {
  const ports = startPorts();
  // Checked before the build, so a taken port is told at once and in words.
  await ensurePortFree('APP_PORT', ports.app);
  await ensurePortFree('LOCAL_BACKEND_PORT', ports.backend);
  ensureDependencies();
  const { app, vite } = derivedViteEnv(root, ports);
  const env = { ...process.env, ...vite };
  mustRun('npx', ['vite', 'build', '--mode', 'development', '--outDir', 'dist-dev', '--logLevel', 'warn'], {
    env,
  });
  mustRun('node', ['--import', 'tsx', 'scripts/serve.ts'], {
    env: {
      ...env,
      APP_PORT: String(ports.app),
      LOCAL_BACKEND_PORT: String(ports.backend),
      // E-mailed links (password recovery) lead to the app where it is served.
      LOCAL_BACKEND_SITE_URL: process.env.LOCAL_BACKEND_SITE_URL || app,
    },
  });
} catch (e) {
  if (!(e instanceof StartError)) throw e;
  console.error(`\n${e.message}`);
  process.exit(1);
}
