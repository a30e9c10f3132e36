import { allDemoAccounts } from './demo-accounts';
import { DEFAULT_PORT, startLocalBackend } from './server';
import { resolveSettings } from './settings';

/** `tsx local-backend/main.ts [--print-ready] [--accounts]`; settings come from LOCAL_BACKEND_*. */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portText = process.env['LOCAL_BACKEND_PORT'];
  const port = portText ? Number(portText) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`LOCAL_BACKEND_PORT is not a port: ${portText}`);
  const settings = resolveSettings();
  const backend = await startLocalBackend({ port, quiet: settings.quiet });
  console.log(`Local backend: ${backend.url} (mode ${settings.mode})`);
  if (args.includes('--accounts')) {
    for (const a of allDemoAccounts)
      console.log(`  ${a.email.padEnd(20)} ${a.role.padEnd(10)} ${a.description}`);
  }
  if (args.includes('--print-ready')) console.log(`READY ${backend.url}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Local backend failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
