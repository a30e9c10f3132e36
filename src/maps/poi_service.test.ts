import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setAppConfigForTests } from '../core/config';
import { AppLog } from '../core/log/app_log';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestClock, TestPreferencesStore } from '../platform/testing';
import { FakeHttp } from './http_fake';
import {
  PoiService,
  geodesicMetres,
  overpassQuery,
  parseOverpassElements,
  parsePoiBundle,
  poiAreaKey,
  provinceOfPosition,
} from './poi_service';

const BUCKET = 'http://b';
const OVERPASS = 'http://op/api/interpreter';
const MIRROR = 'http://mirror/osm/tools/overpass/api/interpreter';
let now = Date.UTC(2026, 4, 10);
let prefs: TestPreferencesStore;
let restoreLog: () => void;

beforeEach(() => {
  setAppConfigForTests({ publicBucketUrl: BUCKET, overpassUrls: [OVERPASS, MIRROR] });
  prefs = new TestPreferencesStore();
  setPlatformForTests({ preferences: prefs, clock: new TestClock(() => now) });
  const previous = AppLog.setPrinter(() => undefined);
  restoreLog = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restoreLog();
  setAppConfigForTests(null);
  resetPlatformForTests();
});

const file = (rows: unknown[]) => ({ v: 1, pois: rows });
const noAsset = () => Promise.reject(new Error('no asset'));
const node = (lat: number, lon: number, tags: Record<string, string>) => ({ type: 'node', lat, lon, tags });

describe('province files', () => {
  test('rows: short or position-less skipped, missing parts defaulted, a mistyped value ends the reading', () => {
    expect(
      parsePoiBundle(
        file([
          ['A', null, -7, 110, null, 'x'],
          ['short', 'toko', -7, 110],
          ['B', 'toko', '-7', 110, '', ''],
          ['C', 'rs', -7.1, 110.1, 'Jl. 1', ''],
          [5, 'rs', -7, 110, '', ''],
          ['D', 'rs', -7, 110, '', ''],
        ]),
      ).map((r) => [r.name, r.category, r.address1]),
    ).toEqual([
      ['A', 'publik', ''],
      ['C', 'rs', 'Jl. 1'],
    ]);
    expect(parsePoiBundle({ v: 2, pois: [['A', 'x', 1, 1, '', '']] })).toEqual([]);
    expect(parsePoiBundle([['A', 'x', 1, 1, '', '']])).toEqual([]);
  });

  test('a 404 gives no rows for the rest of the process; an error allows a new attempt', async () => {
    const http = new FakeHttp({
      [`${BUCKET}/poi/poi_dki_v1.json`]: { status: 404 },
      [`${BUCKET}/poi/poi_jabar_v1.json`]: 'fail',
    });
    const poi = new PoiService({ http, readAsset: noAsset });
    expect(await poi.loadProvinceBundle('dki')).toEqual([]);
    expect(await poi.loadProvinceBundle('dki')).toEqual([]);
    expect(await poi.loadProvinceBundle('jabar')).toEqual([]);
    http.answers[`${BUCKET}/poi/poi_jabar_v1.json`] = { body: file([['X', 'toko', -6.9, 107.6, '', '']]) };
    expect(await poi.loadProvinceBundle('jabar')).toHaveLength(1);
    expect(http.calls.map((c) => c.url.split('/').pop())).toEqual([
      'poi_dki_v1.json',
      'poi_jabar_v1.json',
      'poi_jabar_v1.json',
    ]);
    expect(http.calls[0]?.headers['User-Agent']).toBe('Mozilla/5.0 QAW/1.0');
  });

  test('the shipped asset answers "jateng" without a download', async () => {
    const http = new FakeHttp();
    const poi = new PoiService({
      http,
      readAsset: () => Promise.resolve(JSON.stringify(file([['S', 'rs', -7, 110.4, '', '']]))),
    });
    expect(await poi.loadProvinceBundle('jateng')).toHaveLength(1);
    expect(http.calls).toEqual([]);
  });

  test.each([
    [-6.2, 106.8, 'dki'],
    [-6.0, 105.0, 'banten'],
    [-8.5, 115.0, 'bali'],
    [-7.8, 110.36, 'diy'],
    [-7.0, 111.5, 'jatim'],
    [0, 0, ''],
  ])('%s, %s is in %s', (lat, lng, code) => expect(provinceOfPosition(lat, lng)).toBe(code));
});

describe('PoiService.lookup', () => {
  const at = { lat: -7.0, lng: 110.4 };

  test('keeps file places within 2000 m by the geodesic, nearest first, with the address parts joined', async () => {
    const rows = [
      ['far', 'toko', -7.0185, 110.4, '', ''],
      ['near', 'rs', -7.001, 110.4, 'Jl. A', ' '],
      ['mid', 'toko', -7.01, 110.4, '', 'RT 1'],
    ];
    const poi = new PoiService({
      http: new FakeHttp(),
      readAsset: () => Promise.resolve(JSON.stringify(file(rows))),
    });
    const places = await poi.lookup(at.lat, at.lng);
    expect(geodesicMetres(at.lat, at.lng, -7.0185, 110.4)).toBeGreaterThan(2000);
    expect(places.map((p) => [p.name, p.address])).toEqual([
      ['near', 'Jl. A'],
      ['mid', 'RT 1'],
    ]);
  });

  test('outside the files asks Overpass; an empty first answer asks the mirror; names and categories come from tags', async () => {
    const http = new FakeHttp({
      [OVERPASS]: { body: { elements: [] } },
      [MIRROR]: {
        body: {
          elements: [
            node(1.001, 100, { amenity: 'fuel' }),
            node(1.002, 100, { amenity: 'cafe', name: '  ' }),
            {
              type: 'way',
              center: { lat: 1.0005, lon: 100 },
              tags: { place_of_worship: 'x', name: ' Al Huda ' },
            },
            'odd',
          ],
        },
      },
    });
    const poi = new PoiService({ http, readAsset: noAsset });
    const places = await poi.lookup(1, 100);
    expect(places.map((p) => [p.name, p.category])).toEqual([
      ['Al Huda', 'mushola'],
      ['SPBU', 'spbu'],
    ]);
    expect(http.calls.map((c) => c.url)).toEqual([OVERPASS, MIRROR]);
    expect(http.calls[0]?.fields?.['data']).toBe(overpassQuery(1, 100));
    expect(overpassQuery(1e-7, 100)).toContain('(around:2000,0.0000001,100)');
  });

  test('a fresh disk area answers at once; one older than 24 h is ignored; an empty result is not kept', async () => {
    const key = `poi_area_v1_${poiAreaKey(1, 100)}`;
    await prefs.setString(
      key,
      JSON.stringify({ at: now - 23 * 3600_000, data: [{ n: 'Disk', t: 'toko', la: 1, ln: 100 }] }),
    );
    const http = new FakeHttp({ [OVERPASS]: { body: 'not json' }, [MIRROR]: { status: 500 } });
    expect((await new PoiService({ http, readAsset: noAsset }).lookup(1, 100)).map((p) => p.name)).toEqual([
      'Disk',
    ]);
    now += 2 * 3600_000;
    const poi = new PoiService({ http, readAsset: noAsset });
    expect(await poi.lookup(1, 100)).toEqual([]);
    expect(await poi.lookup(1, 100)).toEqual([]);
    expect(http.calls.filter((c) => c.url === OVERPASS).length).toBe(3);
  });

  test('seven areas saved keep the last six on disk', async () => {
    const poi = new PoiService({
      http: new FakeHttp({
        [OVERPASS]: (url) => ({ body: { elements: [node(1, 100, { shop: 'x' })] }, url }),
      }),
      readAsset: noAsset,
    });
    for (let i = 0; i < 7; i++)
      await poi.saveDiskArea(poiAreaKey(1 + i, 100), [
        { name: 'x', category: 't', latitude: 1, longitude: 1, address: '' },
      ]);
    const index = (await prefs.getStringList('poi_area_index_v1')) ?? [];
    expect(index).toHaveLength(6);
    expect(index[0]).toBe(poiAreaKey(2, 100));
    expect(await prefs.getString(`poi_area_v1_${poiAreaKey(1, 100)}`)).toBeNull();
  });

  test('an Overpass answer that is not an object gives nothing', () => {
    expect(parseOverpassElements('[1,2]', 0, 0)).toEqual([]);
  });
});
