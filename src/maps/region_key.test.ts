import { describe, expect, it } from 'vitest';
import { normalizeRegionKey } from './region_key';

describe('normalizeRegionKey', () => {
  it.each([
    ['Kota Semarang', 'semarang'],
    ['Kabupaten Sleman', 'sleman'],
    ['Kab. Bandung', 'bandung'],
    ['Kab. Bandung Barat', 'bandungbarat'],
    ['DKI Jakarta', 'jakarta'],
    ['Kota Administrasi Jakarta Selatan', 'jakarta'],
    ['Provinsi DKI Jakarta', 'jakarta'],
    ['Daerah Istimewa Yogyakarta', 'yogyakarta'],
    ['Jogja', 'yogyakarta'],
    ['DIY', 'yogyakarta'],
    ['Central Java', 'jawatengah'],
    ['Kota Tangerang Selatan', 'tangerangselatan'],
    ['South Tangerang', 'tangerangselatan'],
    ['Kota Tangerang', 'tangerang'],
    ['Makasar', 'makassar'],
    ['Bandung (Kota)', 'bandung'],
    ['Kabupaten Kotawaringin Barat', 'waringinbarat'],
    ['Kota', 'kota'],
    ['DKI', 'dki'],
    ['Kota Bogor', 'bogor'],
    ['Bogor', 'bogor'],
    ['Cafë 2', 'caf2'],
  ])('%s → %s', (name, key) => {
    expect(normalizeRegionKey(name)).toBe(key);
  });

  it.each(['', '   ', '(Kota)', '—…', 'ÄÖÜ'])('%j gives the empty key', (name) => {
    expect(normalizeRegionKey(name)).toBe('');
  });
});
