// The two ports of `npm start` and the addresses the app's build takes from
// them. Node's built-ins only: it runs before the dependencies are installed.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const HOST = '127.0.0.1';
/** The addresses `.env.development` is written for. */
const DEFAULT_APP = `http://${HOST}:5173`;
const DEFAULT_BACKEND = `http://${HOST}:54321`;

/** APP_PORT (5173) and LOCAL_BACKEND_PORT (54321); a value that is no port ends the start with its name. */
export function startPorts(env = process.env) {
  const read = (name, fallback) => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    const port = Number(text);
    if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
      throw new StartError(`${name}=${text} is not a port (a whole number from 1 to 65535).`);
    }
    return port;
  };
  const app = read('APP_PORT', 5173);
  const backend = read('LOCAL_BACKEND_PORT', 54321);
  if (app === backend)
    throw new StartError(`APP_PORT and LOCAL_BACKEND_PORT are both ${app}; give them two different ports.`);
  return { app, backend };
}

/** A failure of the start that is told as one line, without a stack. */
export class StartError extends Error {}

/** The text for a port someone else holds: which setting it is and how to choose another. */
export function portTakenText(name, port) {
  return (
    `Port ${port} on ${HOST} (${name}) is already in use, perhaps by another \`npm start\`.\n` +
    `Stop the program that holds it, or choose other ports, e.g.:\n` +
    `  APP_PORT=5180 LOCAL_BACKEND_PORT=54330 npm start`
  );
}

/** Resolves when the port can be listened on, and fails with `portTakenText` when it is taken. */
export function ensurePortFree(name, port) {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', (e) => {
      fail(e && e.code === 'EADDRINUSE' ? new StartError(portTakenText(name, port)) : e);
    });
    probe.listen(port, HOST, () => probe.close(() => ok()));
  });
}

/**
 * The build's `VITE_*` settings of `.env.development` that name the app's or
 * the backend's default address, rewritten for the chosen ports. A variable
 * already set in the environment is left to it.
 */
export function derivedViteEnv(root, ports, env = process.env) {
  const app = `http://${HOST}:${ports.app}`;
  const backend = `http://${HOST}:${ports.backend}`;
  /** @type {Record<string, string>} */
  const out = {};
  const text = readFileSync(join(root, '.env.development'), 'utf8');
  for (const line of text.split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || env[m[1]] !== undefined) continue;
    const value = m[2];
    if (!value.includes(DEFAULT_APP) && !value.includes(DEFAULT_BACKEND)) continue;
    out[m[1]] = value.split(DEFAULT_BACKEND).join(backend).split(DEFAULT_APP).join(app);
  }
  return { app, backend, vite: out };
}
