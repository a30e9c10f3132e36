// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore, TestPreferencesStore, WebPreferencesStore } from './preferences';
import type { PreferencesStore } from './types';

describe.each([
  ['Capacitor Preferences over localStorage', () => new CapacitorPreferencesStore()],
  ['localStorage read directly', () => new WebPreferencesStore()],
] as const)('web preferences (%s)', (_name, makeStore: () => PreferencesStore) => {
  let store: PreferencesStore;

  beforeEach(() => {
    localStorage.clear();
    store = makeStore();
  });

  it('round-trips every type and keeps strings as plain text under the CapacitorStorage prefix', async () => {
    await store.setString('qaw_last_email', 'mitra@example.com');
    await store.setBool('qaw_notif_perm_asked_v1', true);
    await store.setInt('qaw_setup_snooze_until_ms', 1_780_000_000_000);
    await store.setStringList('recent', ['a', 'b']);

    expect(await store.getString('qaw_last_email')).toBe('mitra@example.com');
    expect(await store.getBool('qaw_notif_perm_asked_v1')).toBe(true);
    expect(await store.getInt('qaw_setup_snooze_until_ms')).toBe(1_780_000_000_000);
    expect(await store.getStringList('recent')).toEqual(['a', 'b']);
    expect(localStorage.getItem('CapacitorStorage.qaw_last_email')).toBe('mitra@example.com');
    expect(localStorage.getItem('CapacitorStorage.qaw_notif_perm_asked_v1')).toBe('true');
    expect((await store.keys()).sort()).toEqual(
      ['qaw_last_email', 'qaw_notif_perm_asked_v1', 'qaw_setup_snooze_until_ms', 'recent'].sort(),
    );
  });

  it.each([
    ['bool read from a string', 'yes', 'getBool'],
    ['bool read from a number', '1', 'getBool'],
    ['int read from a fraction', '1.5', 'getInt'],
    ['int read from a bool', 'true', 'getInt'],
    ['int read from quoted digits', '"42"', 'getInt'],
    ['int read from broken JSON', '{', 'getInt'],
    ['list read from an object', '{"a":"b"}', 'getStringList'],
    ['list read from mixed items', '["a",1]', 'getStringList'],
    ['list read from a plain string', 'abc', 'getStringList'],
  ] as const)('a value of the wrong type reads as null: %s', async (_label, stored, getter) => {
    localStorage.setItem('CapacitorStorage.k', stored);
    expect(await store[getter]('k')).toBeNull();
  });

  it('answers null for missing keys and forgets removed ones', async () => {
    expect(await store.getString('nope')).toBeNull();
    expect(await store.getBool('nope')).toBeNull();
    await store.setBool('flag', false);
    expect(await store.getBool('flag')).toBe(false);
    await store.remove('flag');
    expect(await store.getBool('flag')).toBeNull();
    expect(await store.keys()).toEqual([]);
  });

  it('refuses to store a non-integer as an int', async () => {
    await expect(store.setInt('k', 2.5)).rejects.toThrow(RangeError);
    expect(localStorage.getItem('CapacitorStorage.k')).toBeNull();
  });
});

describe("the web store the app uses and Capacitor's web side", () => {
  it('read and write the same values, so nothing stored by either is lost', async () => {
    localStorage.clear();
    localStorage.setItem('other_app_key', 'x');
    const capacitor = new CapacitorPreferencesStore();
    const direct = new WebPreferencesStore();
    await capacitor.setStringList('cache_orders_v1', ['a']);
    await direct.setBool('qaw_notif_perm_asked_v1', true);
    expect(await direct.getStringList('cache_orders_v1')).toEqual(['a']);
    expect(await capacitor.getBool('qaw_notif_perm_asked_v1')).toBe(true);
    expect((await direct.keys()).sort()).toEqual((await capacitor.keys()).sort());
    await direct.remove('cache_orders_v1');
    expect(await capacitor.getStringList('cache_orders_v1')).toBeNull();
  });
});

describe('TestPreferencesStore', () => {
  it('records raw accesses and fails on demand', async () => {
    const store = new TestPreferencesStore({ qaw_device_id: 'abc' });
    expect(await store.getString('qaw_device_id')).toBe('abc');
    await store.setBool('b', true);
    expect(store.calls).toEqual([
      { op: 'get', key: 'qaw_device_id' },
      { op: 'set', key: 'b', value: 'true' },
    ]);

    store.setFailure(new Error('disk full'));
    await expect(store.setString('x', 'y')).rejects.toThrow('disk full');
    expect(store.values.has('x')).toBe(false);
    store.setFailure(null);
    await store.setString('x', 'y');
    expect(await store.getString('x')).toBe('y');
  });
});
