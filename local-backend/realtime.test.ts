import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { createClient, REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import type { LocalBackend } from './server';
import { dev, newClient, signedIn, until, type Client } from './testing';
import { withTestBackend } from './test_lifecycle';

const mitra = demoAccount('mitra@demo.test');
const pending = demoAccount('pending@demo.test');
const customer = demoAccount('customer@demo.test');

let backend: LocalBackend;
const clients = withTestBackend((b) => (backend = b));

async function track(client: Promise<Client> | Client): Promise<Client> {
  const c = await client;
  clients.push(c);
  return c;
}

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve();
      else if (
        status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR ||
        status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT
      ) {
        reject(err ?? new Error(status));
      }
    });
  });
}

function write(body: Record<string, unknown>) {
  return dev(backend, 'POST', 'write', body);
}

const newOrder = (id: string, worker: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  customer_id: customer.id,
  worker_id: worker,
  status: worker ? 'accepted' : 'open',
  total_price: 150000,
  ...extra,
});

describe('postgres changes', () => {
  it('delivers INSERT, UPDATE and DELETE that match the col=eq.value filter, and nothing else', async () => {
    const client = await track(signedIn(backend, 'mitra@demo.test'));
    const got: Change[] = [];
    const channel = client
      .channel(`orders-provider-${mitra.id}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'orders', filter: `worker_id=eq.${mitra.id}` },
        (p) => got.push(p),
      );
    await subscribed(channel);

    await write({ table: 'orders', op: 'insert', row: newOrder('rt-1', mitra.id) });
    await write({ table: 'orders', op: 'insert', row: newOrder('rt-2', pending.id) });
    await write({ table: 'orders', op: 'update', match: { id: 'rt-1' }, row: { status: 'on_the_way' } });
    await write({ table: 'orders', op: 'delete', match: { id: 'rt-1' } });
    await until(() => got.length >= 3);
    await new Promise((r) => setTimeout(r, 100));

    expect(
      got.map((c) => [c.eventType, (c.new as { id?: string }).id ?? (c.old as { id?: string }).id]),
    ).toEqual([
      ['INSERT', 'rt-1'],
      ['UPDATE', 'rt-1'],
      ['DELETE', 'rt-1'],
    ]);
    const [insert, update, del] = got;
    expect(insert).toMatchObject({
      schema: 'public',
      table: 'orders',
      new: { total_price: 150000, retain_crew: false },
      old: {},
    });
    expect(update).toMatchObject({
      new: { status: 'on_the_way' },
      old: { status: 'accepted', worker_id: mitra.id },
    });
    // The old row is complete, not only its key.
    expect(Object.keys(update?.old ?? {})).toHaveLength(Object.keys(update?.new ?? {}).length);
    // With row-level security on, a deleted row is told by its key only.
    expect(del).toMatchObject({ new: {}, old: { id: 'rt-1' } });
    expect(del?.old).toEqual({ id: 'rt-1' });
  });

  it('sends an unfiltered change only to subscribers who may read the row', async () => {
    const worker = await track(signedIn(backend, 'mitra@demo.test'));
    const anon = await track(newClient(backend));
    const seenByWorker: string[] = [];
    const seenByAnon: string[] = [];
    const listen = (c: Client, seen: string[]) =>
      subscribed(
        c
          .channel(`all-${seen === seenByAnon ? 'anon' : 'worker'}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders' }, (p) =>
            seen.push(String(p.new['id'])),
          ),
      );
    await Promise.all([listen(worker, seenByWorker), listen(anon, seenByAnon)]);

    // An open offer is readable by technicians; an order assigned to someone else is not.
    await write({
      table: 'orders',
      op: 'insert',
      row: [newOrder('rt-open', null), newOrder('rt-other', pending.id)],
    });
    await until(() => seenByWorker.length >= 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(seenByWorker).toEqual(['rt-open']);
    expect(seenByAnon).toEqual([]);
  });

  it("drops an update that takes the row out of the subscriber's sight, and tells every subscriber of a delete by its key only", async () => {
    const worker = await track(signedIn(backend, 'mitra@demo.test'));
    const owner = await track(signedIn(backend, 'customer@demo.test'));
    const toWorker: Change[] = [];
    const toOwner: Change[] = [];
    const listen = (c: Client, name: string, sink: Change[]) =>
      subscribed(
        c
          .channel(name)
          .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'orders' }, (p) => sink.push(p))
          .on(
            'postgres_changes',
            { event: 'DELETE', schema: 'public', table: 'orders', filter: `customer_id=eq.${customer.id}` },
            (p) => sink.push(p),
          ),
      );
    await Promise.all([listen(worker, 'sight-worker', toWorker), listen(owner, 'sight-owner', toOwner)]);
    await write({
      table: 'orders',
      op: 'insert',
      row: [newOrder('rt-gone', null), newOrder('rt-seen', null)],
    });
    // Another worker takes the offer: mitra may no longer read the order and hears nothing of it.
    await write({
      table: 'orders',
      op: 'update',
      match: { id: 'rt-gone' },
      row: { worker_id: pending.id, status: 'accepted', notes: 'rahasia' },
    });
    // A change mitra may still read comes after it, so the first one had its chance to arrive.
    await write({ table: 'orders', op: 'update', match: { id: 'rt-seen' }, row: { notes: 'boleh dibaca' } });
    await until(() => toWorker.length >= 1 && toOwner.length >= 2);
    expect(toWorker.map((c) => [c.eventType, (c.new as { id?: string }).id])).toEqual([
      ['UPDATE', 'rt-seen'],
    ]);
    // The customer still reads both, with the whole old row (replica identity full).
    expect(toOwner[0]).toMatchObject({
      eventType: 'UPDATE',
      new: { id: 'rt-gone', notes: 'rahasia' },
      old: { status: 'open', worker_id: null },
    });

    toWorker.length = 0;
    toOwner.length = 0;
    await write({ table: 'orders', op: 'delete', match: { id: 'rt-gone' } });
    await until(() => toWorker.length >= 1 && toOwner.length >= 1);
    for (const del of [toWorker[0], toOwner[0]]) {
      expect(del).toMatchObject({ eventType: 'DELETE', new: {} });
      expect(del?.old).toEqual({ id: 'rt-gone' });
    }
  });

  it('delivers changes made through REST with the same bindings as the app', async () => {
    const worker = await track(signedIn(backend, 'mitra@demo.test'));
    const admin = await track(signedIn(backend, 'admin@demo.test'));
    const seen: string[] = [];
    const channel = worker
      .channel(`orders-provider-${mitra.id}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'orders', filter: `worker_id=eq.${mitra.id}` },
        () => seen.push('mine'),
      )
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'orders' }, () => seen.push('any'))
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders' }, () =>
        seen.push('insert'),
      );
    await subscribed(channel);
    const res = await admin
      .from('orders')
      .update({ worker_id: mitra.id, status: 'accepted' })
      .eq('id', 'ord-demo-001');
    expect(res.error).toBeNull();
    await until(() => seen.length >= 2);
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.sort()).toEqual(['any', 'mine']);
  });
});

describe('channel life', () => {
  it('refuses a join with an unusable token', async () => {
    const client = await track(newClient(backend));
    await client.realtime.setAuth('not-a-token');
    await expect(
      subscribed(
        client
          .channel('bad')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, () => undefined),
      ),
    ).rejects.toThrow(/Invalid token/);
  });

  it('answers heartbeats and records frames with the token masked', async () => {
    const client = await track(signedIn(backend, 'mitra@demo.test'));
    await subscribed(
      client
        .channel('beat')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, () => undefined),
    );
    const beats: string[] = [];
    client.realtime.onHeartbeat((status) => beats.push(status));
    await client.realtime.sendHeartbeat();
    await until(() => beats.includes('ok'));
    const { entries } = await dev<{
      entries: { frame: { dir: string; event: string; payload: { access_token?: string } } }[];
    }>(backend, 'GET', 'log?kind=ws');
    const join = entries.find((e) => e.frame.event === 'phx_join');
    expect(join?.frame).toMatchObject({ dir: 'in', payload: { access_token: '[redacted]' } });
    expect(entries.some((e) => e.frame.dir === 'out' && e.frame.event === 'phx_reply')).toBe(true);
  });

  it('takes a refreshed access token and keeps delivering', async () => {
    const client = await track(signedIn(backend, 'mitra@demo.test'));
    const seen: string[] = [];
    await subscribed(
      client
        .channel('refresh')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'orders', filter: `worker_id=eq.${mitra.id}` },
          (p) => seen.push(String(p.new['id'])),
        ),
    );
    const { data } = await client.auth.refreshSession();
    await client.realtime.setAuth(data.session?.access_token ?? null);
    await until(async () => {
      const { entries } = await dev<{ entries: { frame: { dir: string; event: string } }[] }>(
        backend,
        'GET',
        'log?kind=ws',
      );
      return entries.some((e) => e.frame.event === 'access_token');
    });
    await write({ table: 'orders', op: 'insert', row: newOrder('rt-3', mitra.id) });
    await until(() => seen.includes('rt-3'));
  });

  it('lets clients reconnect and rejoin after the server drops the sockets', async () => {
    const client = await track(signedIn(backend, 'mitra@demo.test'));
    const statuses: string[] = [];
    const seen: string[] = [];
    client
      .channel('drop')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'orders', filter: `worker_id=eq.${mitra.id}` },
        (p) => seen.push(String(p.new['id'])),
      )
      .subscribe((s) => statuses.push(s));
    await until(() => statuses.includes('SUBSCRIBED'));
    const dropped = await dev<{ closed: number }>(backend, 'POST', 'realtime/drop');
    expect(dropped.closed).toBe(1);
    await until(() => statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 8000);
    await write({ table: 'orders', op: 'insert', row: newOrder('rt-4', mitra.id) });
    await until(() => seen.includes('rt-4'));
  });

  it('speaks vsn 1.0.0 object frames too', async () => {
    const client = await track(
      createClient(backend.url, backend.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn: '1.0.0' },
      }),
    );
    await client.auth.signInWithPassword({ email: 'mitra@demo.test', password: 'demo12345' });
    const seen: string[] = [];
    await subscribed(
      client
        .channel('old')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'orders', filter: `worker_id=eq.${mitra.id}` },
          (p) => seen.push(String(p.new['id'])),
        ),
    );
    await write({ table: 'orders', op: 'insert', row: newOrder('rt-5', mitra.id) });
    await until(() => seen.includes('rt-5'));
  });
});

describe('broadcast', () => {
  it('relays socket and HTTP broadcasts to the other members of the topic', async () => {
    const a = await track(signedIn(backend, 'mitra@demo.test'));
    const b = await track(signedIn(backend, 'customer@demo.test'));
    const got: unknown[] = [];
    const self: unknown[] = [];
    const chanA = a.channel('room-1').on('broadcast', { event: 'ping' }, (m) => self.push(m.payload));
    const chanB = b.channel('room-1').on('broadcast', { event: 'ping' }, (m) => got.push(m.payload));
    await Promise.all([subscribed(chanA), subscribed(chanB)]);
    expect(await chanA.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    await until(() => got.length === 1);
    expect(await chanA.httpSend('ping', { n: 2 })).toEqual({ success: true });
    await until(() => got.length === 2);
    expect(got).toEqual([{ n: 1 }, { n: 2 }]);
    expect(self).toEqual([{ n: 2 }]);
  });

  it('sends broadcasts of the database to the private channels the policies let in, and to no one else', async () => {
    const worker = await track(signedIn(backend, 'mitra@demo.test'));
    const unapproved = await track(signedIn(backend, 'pending@demo.test'));
    const owner = await track(signedIn(backend, 'customer@demo.test'));
    const closed: unknown[] = [];
    const left: unknown[] = [];
    const onPublic: unknown[] = [];
    await subscribed(
      worker
        .channel('open-offers', { config: { private: true } })
        .on('broadcast', { event: 'offer_closed' }, (m) => closed.push(m.payload)),
    );
    await subscribed(
      worker
        .channel(`orders-provider-${mitra.id}`, { config: { private: true } })
        .on('broadcast', { event: 'order_left' }, (m) => left.push(m.payload)),
    );
    // The same topic as a public channel is another channel: it hears nothing of the private one.
    await subscribed(
      owner.channel('open-offers').on('broadcast', { event: '*' }, (m) => onPublic.push(m.payload)),
    );
    // Only approved workers hear of closed offers, and only the worker of its own orders.
    await expect(
      subscribed(unapproved.channel('open-offers', { config: { private: true } })),
    ).rejects.toThrow(
      /Unauthorized: You do not have permissions to read from this Channel topic: open-offers/,
    );
    await expect(
      subscribed(unapproved.channel(`orders-provider-${mitra.id}`, { config: { private: true } })),
    ).rejects.toThrow(/Unauthorized/);

    await write({
      table: 'orders',
      op: 'insert',
      row: [newOrder('rt-taken', null), newOrder('rt-cancel', null), newOrder('rt-mine', mitra.id)],
    });
    await write({
      table: 'orders',
      op: 'update',
      match: { id: 'rt-taken' },
      row: { worker_id: pending.id, status: 'accepted' },
    });
    await write({ table: 'orders', op: 'update', match: { id: 'rt-cancel' }, row: { status: 'cancelled' } });
    await write({ table: 'orders', op: 'update', match: { id: 'rt-mine' }, row: { worker_id: pending.id } });
    await until(() => closed.length >= 2 && left.length >= 1);
    expect(closed).toEqual([
      { id: 'rt-taken', status: 'accepted' },
      { id: 'rt-cancel', status: 'cancelled' },
    ]);
    expect(left).toEqual([{ id: 'rt-mine', status: 'accepted' }]);

    // Nobody but the database sends on these topics: a member's own broadcast, by socket or HTTP, reaches no one.
    const other = await track(signedIn(backend, 'mitra@demo.test'));
    const forged: unknown[] = [];
    const sender = other.channel('open-offers', { config: { private: true, broadcast: { ack: true } } });
    sender.on('broadcast', { event: 'offer_closed' }, (m) => forged.push(m.payload));
    await subscribed(sender);
    expect(
      await sender.send({
        type: 'broadcast',
        event: 'offer_closed',
        payload: { id: 'ord-demo-001', status: 'accepted' },
      }),
    ).toBe('error');
    expect(await sender.httpSend('offer_closed', { id: 'ord-demo-002', status: 'accepted' })).toEqual({
      success: true,
    });
    await dev(backend, 'GET', 'realtime/settled');
    await new Promise((r) => setTimeout(r, 200));
    expect(closed).toHaveLength(2);
    expect(forged).toEqual([]);
    expect(onPublic).toEqual([]);
  });
});
