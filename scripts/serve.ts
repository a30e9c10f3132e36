// Runs the local backend (with demo data) and serves the built app until stopped.
import { startLocalBackend } from '../local-backend/server.ts';
import { allDemoAccounts } from '../local-backend/demo-accounts.ts';
import { portTakenText, startPorts, StartError } from './ports.mjs';
import { serveStatic } from './static-server.mjs';

/** Listens, or ends the process with a plain message when the port was taken meanwhile. */
async function listening<T>(name: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'EADDRINUSE') throw e;
    console.error(`\n${portTakenText(name, port)}`);
    process.exit(1);
  }
}

let ports: { app: number; backend: number };
try {
  ports = startPorts();
} catch (e) {
  if (!(e instanceof StartError)) throw e;
  console.error(`\n${e.message}`);
  process.exit(1);
}

const backend = await listening('LOCAL_BACKEND_PORT', ports.backend, () =>
  startLocalBackend({ port: ports.backend, mode: 'development', quiet: true }),
);
const app = await listening('APP_PORT', ports.app, () => serveStatic({ dir: 'dist-dev', port: ports.app }));

console.log(`\nDorvana Mitra: ${app.url}`);
console.log(`Local backend: ${backend.url} (mode development, control API ${backend.url}/__dev/)`);
console.log('\nDemo accounts:');
for (const a of allDemoAccounts)
  console.log(`  ${a.email.padEnd(22)} ${a.password.padEnd(10)} ${a.description}`);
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
