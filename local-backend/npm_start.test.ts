import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { derivedViteEnv } from '../scripts/ports.mjs';

// `npm start`'s two port settings: the build's addresses follow them, and a
// taken port ends the start with a plain message before anything is built.
const root = join(import.meta.dirname, '..');

describe('npm start ports', () => {
  it("rewrites every build address of the app and the local backend, and leaves the others and the user's own", () => {
    const { vite } = derivedViteEnv(
      root,
      { app: 5180, backend: 54330 },
      { VITE_OSRM_URL: 'http://osrm.example' },
    );
    expect(vite).toMatchObject({
      VITE_SUPABASE_URL: 'http://127.0.0.1:54330',
      VITE_UPLOAD_PROXY_URL: 'http://127.0.0.1:54330/upload-proxy',
      VITE_OTA_URL: 'http://127.0.0.1:54330',
      VITE_EMPLOYER_DASHBOARD_URL: 'http://127.0.0.1:5180/employer-dashboard',
    });
    expect(Object.values(vite).filter((v) => /:(5173|54321)\b/.test(v))).toEqual([]);
    expect(vite).not.toHaveProperty('VITE_OSRM_URL');
    expect(vite).not.toHaveProperty('VITE_SUPPORT_PHONE');
  });

  let holder: Server | null = null;
  afterEach(() => {
    holder?.close();
    holder = null;
  });

  it('names a taken port and how to choose another, without a stack', async () => {
    holder = createServer();
    const port = await new Promise<number>((ok) =>
      holder!.listen(0, '127.0.0.1', () => ok((holder!.address() as { port: number }).port)),
    );
    const run = spawnSync('node', ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, APP_PORT: '5181', LOCAL_BACKEND_PORT: String(port) },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 (LOCAL_BACKEND_PORT) is already in use`);
    expect(run.stderr).toContain('APP_PORT=5180 LOCAL_BACKEND_PORT=54330 npm start');
    expect(run.stderr).not.toMatch(/EADDRINUSE|\n\s+at /);
  });
});
