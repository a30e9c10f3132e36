import { describe, expect, test, vi } from 'vitest';
import { parseAppNotification, relativeTimeText } from './app_notification';
import { NotificationsScreenState } from './notifications_screen_state';

const NOW = new Date(2026, 4, 10, 12, 0).getTime();
const MIN = 60_000;

test.each([
  [59 * MIN, '59 menit lalu'],
  [-3 * MIN, '0 menit lalu'],
  [60 * MIN, '1 jam lalu'],
  [25 * 60 * MIN, '1 hari lalu'],
  [8 * 24 * 60 * MIN, '2/5/2026'],
])('age %i ms reads "%s"', (age, text) => {
  expect(relativeTimeText(NOW - age, NOW)).toBe(text);
});

test.each([
  ['no id', { user_id: 'u' }, null],
  ['numeric user_id', { id: 'a', user_id: 7 }, null],
  [
    'malformed time, missing flag',
    { id: 'a', user_id: 'u', created_at: 'gestern' },
    { id: 'a', isRead: false, createdAt: null },
  ],
  [
    'offset time',
    { id: 'a', user_id: 'u', created_at: '2026-05-10T05:00:00+00:00', is_read: true },
    { isRead: true, createdAt: Date.UTC(2026, 4, 10, 5) },
  ],
])('row with %s', (_n, row, expected) => {
  const n = parseAppNotification(row);
  if (expected === null) expect(n).toBeNull();
  else expect(n).toMatchObject(expected);
});

describe('the inbox state', () => {
  const row = (i: number) => ({
    id: `n${i}`,
    user_id: 'u',
    title: `T${i}`,
    created_at: new Date(NOW - i * MIN).toISOString(),
  });

  function state(rows: ReturnType<typeof row>[]) {
    const insert: { cb: ((r: Record<string, unknown>) => void) | null } = { cb: null };
    const unsubscribe = vi.fn(async () => 'ok' as const);
    const s = new NotificationsScreenState({
      repository: {
        currentUserId: async () => 'u',
        fetchMine: async () => rows.slice(0, 100).map((r) => parseAppNotification(r)!),
        markAllRead: async () => true,
      },
      watchInserts: ((_t: string, _c: string, _v: string, cb: (r: Record<string, unknown>) => void) => {
        insert.cb = cb;
        return { unsubscribe };
      }) as never,
      overlays: { showSnackBar: vi.fn() },
    });
    return { s, insert, unsubscribe };
  }

  test('an insert goes first, replaces its own id, keeps 100 and skips unreadable rows', async () => {
    const { s, insert, unsubscribe } = state(Array.from({ length: 120 }, (_, i) => row(i)));
    s.attach();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    await vi.waitFor(() => expect(insert.cb).not.toBeNull());
    expect(s.items).toHaveLength(100);
    insert.cb!({ id: 'new', user_id: 'u' });
    insert.cb!({ id: 'n5', user_id: 'u', title: 'again' });
    insert.cb!({ id: 'bad' });
    expect(s.items.map((n) => n.id).slice(0, 3)).toEqual(['n5', 'new', 'n0']);
    expect(s.items).toHaveLength(100);
    expect(s.items.filter((n) => n.id === 'n5')).toHaveLength(1);
    s.detach();
    insert.cb!({ id: 'late', user_id: 'u' });
    expect(s.items[0]!.id).toBe('n5');
    expect(unsubscribe).toHaveBeenCalled();
  });
});
