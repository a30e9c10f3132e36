import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../platform';
import { TestClock } from '../../platform/testing/clock';
import { TestPreferencesStore } from '../../platform/testing/preferences';
import { AppLog } from '../log/app_log';
import { DiskCache, DiskCacheKeys } from './disk_cache';

let prefs: TestPreferencesStore;
let printed: string[];
let restorePrinter: () => void;

beforeEach(() => {
  prefs = new TestPreferencesStore();
  const clock = new TestClock(() => 1_714_550_400_123.7);
  setPlatformForTests({ preferences: prefs, clock });
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restorePrinter = () => AppLog.setPrinter(previous);
});

afterEach(() => {
  restorePrinter();
  resetPlatformForTests();
});

describe('DiskCache lists', () => {
  test('a written list is stored with its time and read back', async () => {
    await DiskCache.save(DiskCacheKeys.orders, [{ id: 'o1' }, { id: 'o2', retain_crew: false }]);
    expect(JSON.parse(prefs.values.get('cache_orders_v1')!)).toEqual({
      at: 1_714_550_400_123,
      data: [{ id: 'o1' }, { id: 'o2', retain_crew: false }],
    });
    expect(await DiskCache.load(DiskCacheKeys.orders)).toEqual([
      { id: 'o1' },
      { id: 'o2', retain_crew: false },
    ]);
  });

  test.each([
    ['never written', undefined, null, false],
    ['empty text', '', null, false],
    ['no data', '{"at":1}', null, false],
    ['null data', '{"at":1,"data":null}', null, false],
    [
      'two objects and a number',
      '{"at":1,"data":[{"id":"a"},5,{"id":"b"},null,[1]]}',
      [{ id: 'a' }, { id: 'b' }],
      false,
    ],
    ['a JSON list', '[{"id":"a"}]', null, true],
    ['not JSON', '{"at":1,"data":[', null, true],
    ['data that is not a list', '{"at":1,"data":{"id":"a"}}', null, true],
  ])('%s', async (_name, stored, expected, warned) => {
    if (stored !== undefined) prefs.values.set('cache_available_v1', stored);
    expect(await DiskCache.load(DiskCacheKeys.available)).toEqual(expected);
    expect(printed).toEqual(
      warned ? [expect.stringMatching(/^\[WARN\] DiskCache load gagal \(cache_available_v1\) -> /)] : [],
    );
  });

  test('an unreadable store reads as none; a failed write keeps the old entry', async () => {
    prefs.values.set('cache_categories_v1', '{"at":1,"data":[{"id":"old"}]}');
    prefs.setFailure(new Error('disk full'));
    expect(await DiskCache.load(DiskCacheKeys.categories)).toBeNull();
    await DiskCache.save(DiskCacheKeys.categories, [{ id: 'new' }]);
    prefs.setFailure(null);
    expect(await DiskCache.load(DiskCacheKeys.categories)).toEqual([{ id: 'old' }]);
    expect(printed).toEqual([
      '[WARN] DiskCache load gagal (cache_categories_v1) -> Error: disk full',
      '[WARN] DiskCache save gagal (cache_categories_v1) -> Error: disk full',
    ]);
  });
});

describe('DiskCache company names', () => {
  test('values come back as their text forms', async () => {
    prefs.values.set('cache_companies_v1', '{"o1":"PT Maju","o2":5,"o3":true}');
    expect(await DiskCache.loadMap()).toEqual(
      new Map([
        ['o1', 'PT Maju'],
        ['o2', '5'],
        ['o3', 'true'],
      ]),
    );
  });

  test('a written map reads back; missing or broken entries read empty', async () => {
    await DiskCache.saveMap(new Map([['o1', 'PT Maju']]));
    expect(prefs.values.get('cache_companies_v1')).toBe('{"o1":"PT Maju"}');
    expect(await DiskCache.loadMap()).toEqual(new Map([['o1', 'PT Maju']]));

    prefs.values.set('cache_companies_v1', '["o1"]');
    expect(await DiskCache.loadMap()).toEqual(new Map());
    expect(printed).toEqual([expect.stringContaining('[WARN] DiskCache loadMap gagal (cache_companies_v1)')]);
  });
});

test('clear removes the four entries; every load then gives none or an empty map', async () => {
  for (const key of Object.values(DiskCacheKeys)) prefs.values.set(key, '{"at":1,"data":[{"id":"x"}]}');
  prefs.values.set('qaw_last_email', 'a@b.c');
  await DiskCache.clear();
  expect([...prefs.values.keys()]).toEqual(['qaw_last_email']);
  for (const key of [DiskCacheKeys.orders, DiskCacheKeys.available, DiskCacheKeys.categories]) {
    expect(await DiskCache.load(key)).toBeNull();
  }
  expect(await DiskCache.loadMap()).toEqual(new Map());

  prefs.setFailure(new Error('locked'));
  await expect(DiskCache.clear()).resolves.toBeUndefined();
  expect(printed).toEqual(['[WARN] DiskCache clear gagal -> Error: locked']);
});
