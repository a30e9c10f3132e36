// The local backend's database: booting PostgreSQL from the migrations and the
// seed, starting from the shared template, and resetting to the snapshot.
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../local-backend/auth.ts';
import { bootTemplate, PgEngine, schemaFiles } from '../local-backend/pg/engine.ts';
import { DEFAULT_DEMO_PASSWORD } from '../local-backend/settings.ts';
import { startLocalBackend } from '../local-backend/server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

export async function localBackendBench(): Promise<void> {
  const files = schemaFiles();
  let t = performance.now();
  await bootTemplate(files);
  console.log(
    `boot from empty (platform stand-in and ${files.length - 1} migrations): ${ms(performance.now() - t)}`,
  );

  const starts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    t = performance.now();
    const pg = await PgEngine.start(DEFAULT_DEMO_PASSWORD, hashPassword);
    starts.push(performance.now() - t);
    await pg.close();
  }
  console.log(`database start from the template, with the seed: median ${ms(median(starts))} of ${RUNS}`);

  t = performance.now();
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  console.log(`whole backend start (database, catalog, users, HTTP): ${ms(performance.now() - t)}`);
  const resets: number[] = [];
  for (let i = 0; i < RUNS * 3; i++) {
    t = performance.now();
    const res = await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
    await res.text();
    resets.push(performance.now() - t);
  }
  console.log(`reset (POST /__dev/reset): median ${ms(median(resets))} of ${resets.length}`);
  await backend.stop();
}
