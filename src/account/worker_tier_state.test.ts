import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestClock, TestPreferencesStore } from '../platform/testing';
import { tierCacheKey, TierStatus } from './tier_status';
import { WorkerTierState } from './worker_tier_state';
import { errorAnswer, FakeBackend, fakeSession } from '../core/backend/testing/fake_backend';

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 4, 10, 3, 0, 0);

let client: FakeBackend;
let clock: TestClock;
let prefs: TestPreferencesStore;
let printed: string[];
let restore: () => void;

const cacheText = (status: Record<string, unknown>, at: string) => JSON.stringify({ tier: status, at });
const localIso = (epochMs: number) => {
  const d = new Date(epochMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
};
const tierCalls = () => client.queriesOf('rpc:get_subscription_eligibility').length;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  client = new FakeBackend();
  client.session = fakeSession('w1');
  client.respond('rpc:get_subscription_eligibility', {
    data: { tier: 'premium', max_active_jobs: 2 },
    error: null,
  });
  setBackendClientForTests(client.asClient());
  clock = new TestClock(() => NOW);
  prefs = new TestPreferencesStore();
  setPlatformForTests({ clock, preferences: prefs });
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetPlatformForTests();
  resetBackendClientForTests();
});

describe('TierStatus', () => {
  test('reads leniently: defaults, truncated numbers, booleans only for true, bad dates absent', () => {
    const s = TierStatus.fromJson({
      max_active_jobs: 3.9,
      completed_orders: -2.5,
      offer_unlocked: 'true',
      premium_offer_seen: true,
      trial_ends_at: 'soon',
      subscription_ends_at: '2026-06-01T00:00:00Z',
    });
    expect(s).toMatchObject({
      tier: 'free',
      verification_status: '',
      max_active_jobs: 3,
      completed_orders: -2,
      offer_unlocked: false,
      premium_offer_seen: true,
      trial_ends_at: null,
    });
    expect(s.subscription_ends_at?.epochMs).toBe(Date.UTC(2026, 5, 1));
  });

  test.each([
    ['a text key holding a number', { tier: 3 }],
    ['a number key holding a text', { completed_during_trial: '2' }],
  ])('%s refuses the whole answer', (_name, json) => {
    expect(() => TierStatus.fromJson(json)).toThrow(TypeError);
  });

  test('the cached form has the thirteen keys in order and reads back the same', () => {
    const s = TierStatus.fromJson({
      tier: 'trial',
      trial_ends_at: '2026-06-01T10:00:00.000Z',
      earned_during_trial: 1500.5,
    });
    const json = TierStatus.toJson(s);
    expect(Object.keys(json)).toEqual([
      'tier',
      'verification_status',
      'completed_orders',
      'completed_during_trial',
      'earned_during_trial',
      'trial_started_at',
      'trial_ends_at',
      'subscription_ends_at',
      'offer_unlocked',
      'offer_available',
      'rules_seen',
      'premium_offer_seen',
      'max_active_jobs',
    ]);
    expect(json.trial_ends_at).toBe('2026-06-01T10:00:00.000Z');
    expect(TierStatus.fromJson(json)).toEqual(s);
  });
});

describe('WorkerTierState.ensureLoaded', () => {
  test.each([
    [29, 0],
    [30, 0],
    [31, 1],
  ])('a cached status fetched %i minutes ago shows at once and makes %i calls', async (age, calls) => {
    prefs.values.set(tierCacheKey('w1'), cacheText({ tier: 'trial' }, localIso(NOW - age * MINUTE)));
    const state = new WorkerTierState();
    let seen: string | null = null;
    state.subscribe(() => {
      seen ??= state.status?.tier ?? null;
    });
    await state.ensureLoaded();
    expect(seen).toBe('trial');
    expect(tierCalls()).toBe(calls);
    expect(client.channels.map((c) => c.name)).toEqual(['profiles-tier-w1']);
    expect(client.channels[0]!.filter).toEqual({
      event: 'UPDATE',
      schema: 'public',
      table: 'profiles',
      filter: 'id=eq.w1',
    });
  });

  test('a cache whose time does not parse shows and refreshes; one without tier is free with one slot', async () => {
    prefs.values.set(tierCacheKey('w1'), JSON.stringify({ at: 'yesterday' }));
    client.respond('rpc:get_subscription_eligibility', { data: null, error: null });
    const state = new WorkerTierState();
    await state.ensureLoaded();
    expect(state.status).toMatchObject({ tier: 'free', max_active_jobs: 1 });
    expect(state.fetchedAt).toBeNull();
    expect(tierCalls()).toBe(1);
  });

  test('a broken cache entry is a warning; the fetch then fills and mirrors the status', async () => {
    prefs.values.set(tierCacheKey('w1'), '[1,2]');
    const state = new WorkerTierState();
    await state.ensureLoaded();
    expect(printed[0]).toMatch(/^\[WARN\] Tier cache gagal dibaca/);
    expect(state.status?.tier).toBe('premium');
    const mirrored = JSON.parse(prefs.values.get(tierCacheKey('w1'))!) as { tier: unknown; at: string };
    expect(mirrored.tier).toEqual(TierStatus.toJson(state.status!));
    expect(mirrored.at).toBe(localIso(NOW));
  });

  test('a failed fetch keeps the previous status and tells nobody', async () => {
    const state = new WorkerTierState();
    await state.refresh();
    client.respond('rpc:get_subscription_eligibility', errorAnswer('timeout'));
    let notified = 0;
    state.subscribe(() => notified++);
    await state.refresh();
    expect(state.status?.tier).toBe('premium');
    expect(notified).toBe(0);
  });

  test('without a user (or a backend client) nothing happens', async () => {
    client.session = null;
    const state = new WorkerTierState();
    await state.ensureLoaded();
    resetBackendClientForTests();
    await state.ensureLoaded();
    await state.init();
    expect(client.queries).toHaveLength(0);
    expect(client.channels).toHaveLength(0);
  });
});

describe('WorkerTierState live refresh and reset', () => {
  test('profile-row changes start at most one refresh per 60 s', async () => {
    const state = new WorkerTierState();
    await state.ensureLoaded();
    const fire = client.channels[0]!.fire;
    fire();
    await flush();
    clock.shift(10_000);
    fire();
    await flush();
    expect(tierCalls()).toBe(2);
    clock.shift(51_000);
    fire();
    await flush();
    expect(tierCalls()).toBe(3);
  });

  test('reset clears, notifies, leaves the channel and removes the mirrors of the bound and the departed id', async () => {
    const state = new WorkerTierState();
    await state.ensureLoaded();
    prefs.values.set(tierCacheKey('w0'), cacheText({}, localIso(NOW)));
    let notified = 0;
    state.subscribe(() => notified++);
    await state.reset('w0');
    expect([state.status, state.userId, state.fetchedAt, state.channel]).toEqual([null, null, null, null]);
    expect(notified).toBe(1);
    expect(client.channels[0]!.removed).toBe(true);
    expect(prefs.values.has(tierCacheKey('w1'))).toBe(false);
    expect(prefs.values.has(tierCacheKey('w0'))).toBe(false);
  });

  test('a fetch still running at sign-out stores nothing for the departed user', async () => {
    let answer!: (v: { data: unknown; error: null }) => void;
    client.respond('rpc:get_subscription_eligibility', () => new Promise((r) => (answer = r)));
    const state = new WorkerTierState();
    const running = state.refresh();
    await flush();
    await state.reset('w1');
    answer({ data: { tier: 'premium' }, error: null });
    await running;
    expect(state.status).toBeNull();
    expect(prefs.values.has(tierCacheKey('w1'))).toBe(false);
  });
});
