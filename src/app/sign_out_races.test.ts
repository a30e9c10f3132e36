import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { demoAccount } from '../../local-backend/demo-accounts';
import { startRealBackend, type Phone, type RealBackend } from '../account/testing/real_backend';
import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { AppLog } from '../core/log/app_log';
import { createSessionState } from './session_composition';
import { OrdersState } from '../orders/orders_state';

// Work that waits for the server while the worker signs out, over the real
// client and the local backend: the answer was given before the sign-out and
// reaches the app after it.

const mitra = demoAccount('mitra@demo.test');

let real: RealBackend;
let restorePrinter: () => void;
beforeAll(async () => {
  real = await startRealBackend();
});
afterAll(async () => {
  await real.stop();
});
beforeEach(() => {
  const previous = AppLog.setPrinter(() => undefined);
  restorePrinter = () => AppLog.setPrinter(previous);
});
afterEach(async () => {
  restorePrinter();
  await real.reset();
});

/** A network whose answers to matching requests are held until released. */
function heldAnswers(matches: (url: string) => boolean) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  const fetcher: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const answer = await fetch(input, init);
    if (!matches(url)) return answer;
    held++;
    await released;
    return answer;
  };
  return { fetcher, release, held: () => held };
}

async function signedInPhone(fetcher: typeof fetch): Promise<Phone> {
  const phone = real.phone({ fetch: fetcher });
  const { error } = await phone.client.auth.signInWithPassword({
    email: mitra.email,
    password: mitra.password,
  });
  if (error) throw error;
  return phone;
}

function sessionState(orders: OrdersState | null = null) {
  const heartbeat = { start: vi.fn(), stop: vi.fn() };
  const background = { setOnline: vi.fn((_online: boolean) => Promise.resolve()) };
  // The app's own composition of the sign-out clean-up, with the online work recorded.
  const session = createSessionState(
    {
      bootstrap: () => new BackendBootstrap(() => Promise.resolve()),
      heartbeat: () => heartbeat,
      backgroundService: background,
    },
    () => orders,
  );
  return { session, heartbeat, background };
}

describe('a sign-out while work waits for the server', () => {
  test('a session restore answered after the sign-out does not bring the departed worker back', async () => {
    const net = heldAnswers((url) => url.includes('/rest/v1/profiles') && url.includes('select=*'));
    await signedInPhone(net.fetcher);
    const { session, heartbeat } = sessionState();

    const restoring = session.checkSession();
    await vi.waitFor(() => expect(net.held()).toBe(1));
    await session.signOut();
    net.release();
    await restoring;

    expect(session.profile).toBeNull();
    expect(session.loading).toBe(false);
    expect(heartbeat.start).not.toHaveBeenCalled();
  });

  test('going online answered after the sign-out starts neither the heartbeat nor the background service', async () => {
    // Online already on the server: the held read alone answers that the worker is online.
    await real.dev('POST', 'write', {
      table: 'profiles',
      op: 'update',
      row: { is_online: true },
      match: { id: mitra.id },
    });
    const net = heldAnswers((url) => url.includes('/rest/v1/profiles') && url.includes('select=is_online'));
    await signedInPhone(net.fetcher);
    const { session, heartbeat, background } = sessionState();

    const restoring = session.checkSession();
    await vi.waitFor(() => expect(net.held()).toBe(1));
    await restoring;
    expect(session.profile?.id).toBe(mitra.id);
    await session.signOut();
    net.release();
    await new Promise((r) => setTimeout(r, 200));

    expect(heartbeat.start).not.toHaveBeenCalled();
    expect(background.setOnline.mock.calls.filter(([online]) => online)).toEqual([]);
  });

  test("a list load answered after the sign-out neither refills the lists nor writes the departed worker's orders to disk", async () => {
    const net = heldAnswers((url) => url.includes('/rest/v1/orders?'));
    const phone = await signedInPhone(net.fetcher);
    const orders = new OrdersState();
    const { session } = sessionState(orders);
    await session.checkSession();
    expect(session.profile?.id).toBe(mitra.id);

    const loading = orders.loadOrders(mitra.id);
    await vi.waitFor(() => expect(net.held()).toBe(1));
    await session.signOut();
    net.release();
    await loading;
    await new Promise((r) => setTimeout(r, 100));

    expect(orders.myOrders).toEqual([]);
    expect(phone.preferences.values.has('cache_orders_v1')).toBe(false);
    orders.dispose();
  });
});
