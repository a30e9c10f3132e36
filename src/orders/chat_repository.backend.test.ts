import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { demoAccount } from '../../local-backend/demo-accounts';
import type { LocalBackend } from '../../local-backend/server';
import { dev, signedIn, startTestBackend } from '../../local-backend/testing';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { ChatRepository } from './chat_repository';

// The chat's table operations over the real client and a local backend: which lines a
// conversation opens with, and what the server makes of a sent line.

const MITRA = demoAccount('mitra@demo.test');
const CUSTOMER = demoAccount('customer@demo.test');
const ORDER = 'ord-shift-001';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});
afterEach(async () => {
  resetBackendClientForTests();
  await dev(backend, 'POST', 'reset');
});

describe('ChatRepository against the backend', () => {
  test('a conversation of 250 lines opens with its newest 200, oldest first', async () => {
    const start = Date.parse('2031-03-01T08:00:00Z');
    const rows = Array.from({ length: 250 }, (_, i) => ({
      order_id: ORDER,
      sender_id: i % 2 === 0 ? CUSTOMER.id : MITRA.id,
      content: `baris ${i}`,
      created_at: new Date(start + i * 60_000).toISOString(),
    }));
    await dev(backend, 'POST', 'write', { table: 'messages', op: 'insert', row: rows });
    setBackendClientForTests(await signedIn(backend, MITRA.email));

    const list = await new ChatRepository().listMessages(ORDER);
    expect(list).toHaveLength(200);
    expect(list[0]?.content).toBe('baris 50');
    expect(list.at(-1)?.content).toBe('baris 249');
    const times = list.map((m) => m.createdAt?.epochMs ?? 0);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  test('a sent line is dated and identified by the server, unread, with the caller as sender', async () => {
    setBackendClientForTests(await signedIn(backend, MITRA.email));
    const before = Date.now();
    const sent = await new ChatRepository().insertMessage(ORDER, MITRA.id, 'Saya sudah di gudang B.');
    expect(sent).toMatchObject({ senderId: MITRA.id, content: 'Saya sudah di gudang B.', isRead: false });
    expect(sent.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Math.abs((sent.createdAt?.epochMs ?? 0) - before)).toBeLessThan(60_000);
    await expect(
      new ChatRepository().insertMessage(ORDER, CUSTOMER.id, 'Atas nama pelanggan'),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
