import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setAppConfigForTests } from '../core/config';
import { AppLog } from '../core/log/app_log';
import { parsePoiBundle, PoiService } from './poi_service';

const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

let restore: () => void;
beforeEach(() => {
  setAppConfigForTests({ publicBucketUrl: 'http://127.0.0.1:1/public-bucket' });
  const previous = AppLog.setPrinter(() => undefined);
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  setAppConfigForTests(null);
});

describe('PoiService.loadProvinceBundle', () => {
  test('the shipped asset answers; callers during the load share it; later calls come from memory', async () => {
    const fetchFn = vi.fn(() =>
      json([{ id: 'a', name: 'Simpang Lima', category: 'publik', lat: -6.99, lng: 110.42 }]),
    );
    const poi = new PoiService(fetchFn);
    const [a, b] = await Promise.all([poi.loadProvinceBundle('jateng'), poi.loadProvinceBundle('jateng')]);
    expect(a).toBe(b);
    expect(a).toEqual([
      {
        name: 'Simpang Lima',
        category: 'publik',
        latitude: -6.99,
        longitude: 110.42,
        address1: '',
        address2: '',
      },
    ]);
    await poi.loadProvinceBundle('jateng');
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(fetchFn.mock.calls[0]).toEqual(['/assets/poi_jateng_v3.json']);
  });

  test('a broken asset falls back to the bucket file', async () => {
    const fetchFn = vi.fn((url: string | URL | Request) =>
      typeof url === 'string' && url.startsWith('/assets/')
        ? json({}, 404)
        : json({ v: 1, pois: [['SPBU', 'spbu', -6.9, 110.4, 'Jl. A', '']] }),
    );
    const rows = await new PoiService(fetchFn).loadProvinceBundle('jateng');
    expect(rows.map((r) => r.name)).toEqual(['SPBU']);
    expect(fetchFn.mock.calls[1]?.[0]).toBe('http://127.0.0.1:1/public-bucket/poi/poi_jateng_v3.json');
  });

  test('a failed download reaches the caller and is tried again next time', async () => {
    let online = false;
    const fetchFn = vi.fn(() =>
      online
        ? json({ v: 1, pois: [['Toko', 'toko', -6.2, 106.8, '', '']] })
        : Promise.reject(new TypeError('Failed to fetch')),
    );
    const poi = new PoiService(fetchFn);
    await expect(poi.loadProvinceBundle('dki')).rejects.toThrow('Failed to fetch');
    online = true;
    expect(await poi.loadProvinceBundle('dki')).toHaveLength(1);
    await expect(poi.loadProvinceBundle('bali')).rejects.toThrow('no URL for province bali');
  });
});

test('parsePoiBundle keeps the rows read before a value of the wrong type', () => {
  expect(
    parsePoiBundle({
      v: 1,
      pois: [
        ['A', null, -6.9, 110.4, null, 'RT 1'],
        ['short row', 'toko', -6.9],
        ['no position', 'toko', '-6.9', 110.4, '', ''],
        [42, 'toko', -6.9, 110.4, '', ''],
        ['after the bad row', 'toko', -6.9, 110.4, '', ''],
      ],
    }).map((r) => [r.name, r.category, r.address2]),
  ).toEqual([['A', 'publik', 'RT 1']]);
  expect(parsePoiBundle({ v: 2, pois: [['A', 'toko', 1, 2, '', '']] })).toEqual([]);
  expect(parsePoiBundle('not json')).toEqual([]);
});

test('the shipped "jateng" asset reads as places in Semarang', async () => {
  const { readFile } = await import('node:fs/promises');
  const { distanceKm } = await import('./distance');
  const rows = parsePoiBundle(JSON.parse(await readFile('public/assets/poi_jateng_v3.json', 'utf8')));
  expect(rows.length).toBeGreaterThanOrEqual(20);
  for (const r of rows) expect(distanceKm(-6.9904, 110.4229, r.latitude, r.longitude)).toBeLessThan(15);
  // Simpang Lima to Tugu Muda, about 1.6 km.
  expect(distanceKm(-6.9904, 110.4229, -6.9842, 110.4095)).toBeCloseTo(1.63, 1);
});
