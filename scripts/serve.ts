// Runs the local backend (with demo data) and serves the built app until stopped.
import { startLocalBackend } from '../local-backend/server.ts';
import { demoAccounts } from '../local-backend/demo-accounts.ts';
import { serveStatic } from './static-server.mjs';

const backendPort = Number(process.env.LOCAL_BACKEND_PORT ?? 54321);
const appPort = Number(process.env.APP_PORT ?? 5173);

const backend = await startLocalBackend({ port: backendPort, mode: 'development', quiet: true });
const app = await serveStatic({ dir: 'dist-dev', port: appPort });

console.log(`\nDorvana Mitra: ${app.url}`);
console.log(`Local backend: ${backend.url} (mode development, control API ${backend.url}/__dev/)`);
console.log('\nDemo accounts:');
for (const a of demoAccounts) console.log(`  ${a.email.padEnd(22)} ${a.password.padEnd(10)} ${a.description}`);
console.log('\nPress Ctrl+C to stop.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([app.close(), backend.stop()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
