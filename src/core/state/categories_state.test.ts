import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../platform';
import { TestClock } from '../../platform/testing/clock';
import { TestPreferencesStore } from '../../platform/testing/preferences';
import { resetBackendClientForTests, setBackendClientForTests } from '../backend/backend_client';
import { FetchFreshness } from '../backend/fetch_freshness';
import { AppLog } from '../log/app_log';
import { CategoriesState } from './categories_state';
import { errorAnswer, FakeBackend } from '../backend/testing/fake_backend';

const MINUTE = 60_000;
const rows = [
  {
    id: 'factory_worker',
    label: 'Buruh Pabrik',
    sort_order: 1,
    pricing_type: 'daily',
    created_at: '2026-01-01T00:00:00Z',
  },
  { id: 'ac_service', name: 'Servis AC', sort_order: 2, base_price: 150000 },
];

let client: FakeBackend;
let prefs: TestPreferencesStore;
let now: number;
let printed: string[];
let restorePrinter: () => void;

beforeEach(() => {
  client = new FakeBackend().respond('select:service_categories', { data: rows, error: null });
  setBackendClientForTests(client.asClient());
  prefs = new TestPreferencesStore();
  now = 1_800_000_000_000;
  setPlatformForTests({ preferences: prefs, clock: new TestClock(() => now) });
  FetchFreshness.resetForTests();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restorePrinter = () => AppLog.setPrinter(previous);
});

afterEach(() => {
  restorePrinter();
  resetPlatformForTests();
  resetBackendClientForTests();
});

/** The loading flag at every notification. */
function watchLoading(state: CategoriesState): boolean[] {
  const seen: boolean[] = [];
  state.subscribe(() => seen.push(state.loading));
  return seen;
}

describe('CategoriesState.loadCategories', () => {
  test('fetches by sort order and label within 15 s, marks the time and writes the disk cache', async () => {
    const state = new CategoriesState();
    const seen = watchLoading(state);
    await state.loadCategories();
    expect(seen).toEqual([true, false]);
    expect(state.categories.map((c) => c.label)).toEqual(['Buruh Pabrik', 'Servis AC']);
    expect(state.fetchedAt).toBe(now);
    expect(FetchFreshness.isFresh(['categories'])).toBe(true);
    const [query] = client.queriesOf('select:service_categories');
    expect(query!.orders).toEqual([
      ['sort_order', true],
      ['label', true],
    ]);
    expect(query!.signal).toBeInstanceOf(AbortSignal);

    // What was written is what the next start reads.
    const next = new CategoriesState();
    await next.warmCache();
    expect(next.categories).toEqual(state.categories);
    expect(next.fetchedAt).toBeNull();
  });

  test.each([
    ['9 minutes ago', 9, [false]],
    ['10 minutes ago', 10, [true, false]],
  ])('a list fetched %s reloads with loading %j', async (_name, minutes, expected) => {
    const state = new CategoriesState();
    await state.loadCategories();
    now += minutes * MINUTE;
    const seen = watchLoading(state);
    await state.loadCategories();
    expect(seen).toEqual(expected);
    expect(client.queriesOf('select:service_categories')).toHaveLength(2);
  });

  test('a list filled only from disk reloads with the loading flag', async () => {
    prefs.values.set('cache_categories_v1', JSON.stringify({ at: 1, data: [{ id: 'old', label: 'Lama' }] }));
    const state = new CategoriesState();
    await state.warmCache();
    const seen = watchLoading(state);
    await state.loadCategories();
    expect(seen).toEqual([true, false]);
  });

  test('a failed background reload keeps the list and its time and only warns', async () => {
    const state = new CategoriesState();
    await state.loadCategories();
    const before = state.categories;
    const fetchedAt = state.fetchedAt;
    client.respond('select:service_categories', errorAnswer('permission denied', '42501'));
    now += MINUTE;
    printed.length = 0;
    await state.loadCategories();
    expect(state.categories).toBe(before);
    expect(state.fetchedAt).toBe(fetchedAt);
    expect(state.loading).toBe(false);
    expect(printed).toEqual([
      '[WARN] loadCategories background gagal — data lama tampil -> Exception: permission denied (code: 42501)',
    ]);
  });

  test('a failed first load, or a row that does not convert, is an error line and an empty list', async () => {
    client.respond('select:service_categories', { data: [...rows, { id: 'broken', label: 7 }], error: null });
    const state = new CategoriesState();
    const seen = watchLoading(state);
    await state.loadCategories();
    expect(state.categories).toEqual([]);
    expect(seen).toEqual([true, false]);
    expect(printed).toEqual([
      '[ERROR] Gagal memuat kategori -> TypeError: "label" must be a text, not integer',
    ]);
    expect(prefs.values.has('cache_categories_v1')).toBe(false);
  });
});

describe('CategoriesState.warmCache', () => {
  test.each([
    ['missing', undefined],
    ['empty', JSON.stringify({ at: 1, data: [] })],
  ])('a %s entry changes nothing and notifies nobody', async (_name, stored) => {
    if (stored !== undefined) prefs.values.set('cache_categories_v1', stored);
    const state = new CategoriesState();
    const seen = watchLoading(state);
    await state.warmCache();
    expect(seen).toEqual([]);
    expect(state.categories).toEqual([]);
  });

  test('an entry with one broken row leaves the list unchanged and logs the error', async () => {
    prefs.values.set(
      'cache_categories_v1',
      JSON.stringify({
        at: 1,
        data: [
          { id: 'a', label: 'A' },
          { id: 'b', label: 'B', sort_order: 'x' },
        ],
      }),
    );
    const state = new CategoriesState();
    const seen = watchLoading(state);
    await expect(state.warmCache()).resolves.toBeUndefined();
    expect(state.categories).toEqual([]);
    expect(seen).toEqual([]);
    expect(printed[0]).toBe(
      '[ERROR] warmCache kategori gagal -> TypeError: "sort_order" must be an integer, not text',
    );
  });
});
