import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { demoAccount } from '../../local-backend/demo-accounts';
import type { LocalBackend } from '../../local-backend/server';
import { dev, startTestBackend, until } from '../../local-backend/testing';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { Order } from '../core/models/order';
import { OrderService } from './order_service';
import { OrdersState } from './orders_state';

// The live feed over the real client and a local backend: what the server
// dispatches reaches the state, and a cut websocket is followed by a new
// channel with the session's current token, without a second channel and
// without events twice.

const worker = demoAccount('mitra@demo.test');
const W = worker.id;
const TOPIC = `realtime:orders-provider-${W}`;

let backend: LocalBackend;
const sent: unknown[][] = [];

/** The websocket of the client, recording every frame it sends. */
class RecordingSocket extends WebSocket {
  override send(data: unknown, ...rest: unknown[]): void {
    if (typeof data === 'string') sent.push(JSON.parse(data) as unknown[]);
    (super.send as (...a: unknown[]) => void)(data, ...rest);
  }
}

function joinsOfFeed(): { access_token?: string }[] {
  return sent
    .filter((f) => f[2] === TOPIC && f[3] === 'phx_join')
    .map((f) => f[4] as { access_token?: string });
}

let client: SupabaseClient;
let state: OrdersState;
let restorePrinter: (() => void) | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});
afterEach(async () => {
  restorePrinter?.();
  state?.dispose();
  await client?.removeAllChannels();
  resetBackendClientForTests();
});

test('a dispatched order arrives once; after the websocket is cut the feed is rebuilt with the current token and the next change arrives once', async () => {
  const previous = AppLog.setPrinter(() => undefined);
  restorePrinter = () => AppLog.setPrinter(previous);
  client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: RecordingSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signInWithPassword({
    email: worker.email,
    password: worker.password,
  });
  if (error) throw error;
  const firstToken = data.session.access_token;
  setBackendClientForTests(client);
  state = new OrdersState();
  const events: string[] = [];
  state.events.listen((e) => events.push(`${e.type} ${e.orderId}`));
  state.subscribeRealtime(W);
  state.subscribeRealtime(W); // the start-up and the sign-in both ask: still one channel
  await until(() => state.realtimeChannel?.state === 'joined');
  const firstChannel = state.realtimeChannel;

  await dev(backend, 'POST', 'write', {
    table: 'orders',
    op: 'insert',
    row: { id: 'feed-1', status: 'open', worker_id: null, latitude: -6.99, longitude: 110.42 },
  });
  await dev(backend, 'POST', 'write', {
    table: 'orders',
    op: 'update',
    match: { id: 'feed-1' },
    row: { worker_id: W, status: 'accepted' },
  });
  await until(() => state.myOrders.some((o) => o.id === 'feed-1'));

  // A fresh session, but the realtime client is left with the old token, as after a long time offline.
  const refreshed = await client.auth.refreshSession();
  const currentToken = refreshed.data.session!.access_token;
  expect(currentToken).not.toBe(firstToken);
  await client.realtime.setAuth(firstToken);

  await dev(backend, 'POST', 'realtime/drop');
  await until(
    () => state.realtimeChannel !== firstChannel && state.realtimeChannel?.state === 'joined',
    10_000,
  );
  // Compared as a flag: a failing comparison would print the tokens.
  expect(joinsOfFeed().at(-1)?.access_token === currentToken).toBe(true);
  expect(client.realtime.getChannels().filter((c) => c.topic === TOPIC)).toHaveLength(1);
  // The rebuilt channel stays: removing the old one does not set off another rebuild.
  const joinsAfterRebuild = joinsOfFeed().length;
  await new Promise((r) => setTimeout(r, 2_500));
  expect(joinsOfFeed()).toHaveLength(joinsAfterRebuild);

  await dev(backend, 'POST', 'write', {
    table: 'orders',
    op: 'update',
    match: { id: 'feed-1' },
    row: { status: 'on_the_way' },
  });
  await until(() => state.myOrders.find((o) => o.id === 'feed-1')?.status === 'on_the_way');
  await new Promise((r) => setTimeout(r, 300));
  expect(events).toEqual(['assigned feed-1', 'statusChanged feed-1', 'statusChanged feed-1']);

  // Closed for good: no channel is left and none is rebuilt after another cut.
  state.unsubscribeRealtime();
  await until(() => client.realtime.getChannels().length === 0);
  const joins = joinsOfFeed().length;
  await dev(backend, 'POST', 'realtime/drop');
  await new Promise((r) => setTimeout(r, 1_500));
  expect(joinsOfFeed()).toHaveLength(joins);
  expect(client.realtime.getChannels()).toHaveLength(0);
});

test("offers taken by another worker or cancelled, and an order handed to another worker, leave the lists on the server's broadcasts", async () => {
  const previous = AppLog.setPrinter(() => undefined);
  restorePrinter = () => AppLog.setPrinter(previous);
  client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { error } = await client.auth.signInWithPassword({ email: worker.email, password: worker.password });
  if (error) throw error;
  setBackendClientForTests(client);
  const other = demoAccount('pending@demo.test');
  const row = (id: string, extra: Record<string, unknown>) => ({
    id,
    latitude: -6.99,
    longitude: 110.42,
    ...extra,
  });
  await dev(backend, 'POST', 'write', {
    table: 'orders',
    op: 'insert',
    rows: [
      row('sig-taken', { status: 'open', worker_id: null }),
      row('sig-cancel', { status: 'open', worker_id: null }),
      row('sig-mine', { status: 'accepted', worker_id: W }),
    ],
  });
  const service = new OrderService();
  service.fetchMyOrders = async () => [Order.fromJson(row('sig-mine', { status: 'accepted', worker_id: W }))];
  service.fetchNearbyOpenOrders = async () =>
    ['sig-taken', 'sig-cancel'].map((id) => Order.fromJson(row(id, { status: 'open' })));
  state = new OrdersState(service);
  await state.loadOrders(W);
  await state.loadAvailableOrders();
  const events: string[] = [];
  state.events.listen((e) => events.push(`${e.type} ${e.orderId}`));
  state.subscribeRealtime(W);
  await until(
    () =>
      client.realtime.getChannels().length === 2 &&
      client.realtime.getChannels().every((c) => c.state === 'joined'),
  );

  await dev(backend, 'POST', 'orders/assign', { order_id: 'sig-taken', worker_id: other.id });
  await dev(backend, 'POST', 'orders/change', { order_id: 'sig-cancel', patch: { status: 'cancelled' } });
  await dev(backend, 'POST', 'orders/change', { order_id: 'sig-mine', patch: { worker_id: other.id } });
  await until(() => state.availableOrders.length === 0 && state.myOrders.length === 0);
  expect(events).toEqual(['statusChanged sig-mine']);
});
