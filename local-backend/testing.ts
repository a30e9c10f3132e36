// Helpers for the local backend's own tests: a backend on a free port and real clients on it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEFAULT_DEMO_PASSWORD } from './settings';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from './server';

export type Client = SupabaseClient;

export async function startTestBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  return startLocalBackend({ port: 0, mode: 'test', quiet: true, ...opts });
}

/** The header in which the app names its phone on every request. */
export const DEVICE_ID_HEADER = 'x-qaw-device-id';

export interface ClientOptions {
  /** The phone the client names, as the app does; none: the header is left out. */
  deviceId?: string;
}

export function newClient(backend: LocalBackend, opts: ClientOptions = {}): Client {
  return createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(opts.deviceId === undefined ? {} : { global: { headers: { [DEVICE_ID_HEADER]: opts.deviceId } } }),
  });
}

export async function signedIn(
  backend: LocalBackend,
  email: string,
  password = DEFAULT_DEMO_PASSWORD,
  opts: ClientOptions = {},
): Promise<Client> {
  const client = newClient(backend, opts);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** Calls the control API and answers the parsed body; throws on a non-2xx answer. */
export async function dev<T = Record<string, unknown>>(
  backend: LocalBackend,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${backend.url}/__dev/${path.replace(/^\//, '')}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control API ${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Waits until `check` answers a truthy value. */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > end) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A timestamp as the database writes it back (UTC). */
export function formatTimestamp(date: Date): string {
  return date.toISOString();
}
