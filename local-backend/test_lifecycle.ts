// The life of a test file's backend: one per file, its data reset after each
// test, stopped at the end.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { LocalBackend, LocalBackendOptions } from './server';
import { dev, startTestBackend, type Client } from './testing';

/**
 * Starts the file's backend (handed to `onStarted`), resets it after each test
 * and stops it after the last. Clients pushed to the returned list have their
 * realtime channels closed before each reset.
 */
export function withTestBackend(
  onStarted: (backend: LocalBackend) => void,
  opts: LocalBackendOptions = {},
): Client[] {
  let backend: LocalBackend | null = null;
  const clients: Client[] = [];
  beforeAll(async () => {
    backend = await startTestBackend(opts);
    onStarted(backend);
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) {
      await c.removeAllChannels();
      await c.realtime.disconnect();
    }
    if (backend) await dev(backend, 'POST', 'reset');
  });
  afterAll(async () => {
    await backend?.stop();
  });
  return clients;
}
