import { describe, expect, it } from 'vitest';
import {
  distanceText,
  landmarkCategoryIcon,
  poiCategoryIcon,
  poiDensity,
  poiMarkersFor,
  thinPois,
  travelChipText,
  travelTimeText,
} from './markers';
import type { PoiPlace } from './poi_service';

const place = (name: string, category: string): PoiPlace => ({
  name,
  category,
  latitude: -7,
  longitude: 110,
  address: '',
});

describe('point-of-interest density', () => {
  it.each([
    [11.99, 'minimal'],
    [12, 'compact'],
    [14.49, 'compact'],
    [14.5, 'full'],
  ])('zoom %s is %s', (z, d) => expect(poiDensity(z)).toBe(d));

  it('25 places at zoom 11 give 20 dots: rank 3 dropped first, the last positions first', () => {
    const places = [
      ...Array.from({ length: 10 }, (_, i) => place(`p${i}`, 'publik')),
      ...Array.from({ length: 15 }, (_, i) => place(`w${i}`, i % 2 ? 'warung' : 'spbu')),
    ];
    const kept = thinPois(places, 20).map((p) => p.name);
    expect(kept.slice(0, 8)).toEqual(['w0', 'w2', 'w4', 'w6', 'w8', 'w10', 'w12', 'w14']);
    expect(kept.slice(-5)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    const markers = poiMarkersFor(places, 11);
    expect(markers).toHaveLength(20);
    expect(markers.every((m) => m.kind === 'poiDot')).toBe(true);
  });

  it('20 or fewer places keep their order; zoom 15 labels every place; no places, no markers', () => {
    const places = [place('a', 'publik'), place('b', 'spbu')];
    expect(thinPois(places, 20)).toBe(places);
    expect(poiMarkersFor(places, 15).map((m) => m.label)).toEqual(['a', 'b']);
    expect(poiMarkersFor([], 11)).toEqual([]);
  });

  it('upper-case categories are other places', () => {
    expect(poiCategoryIcon('SPBU')).toBe('place');
    expect(thinPois([place('x', 'SPBU'), place('y', 'toko')], 1).map((p) => p.name)).toEqual(['y']);
    expect(landmarkCategoryIcon('patokan')).toBe('flag');
    expect(landmarkCategoryIcon('lainnya')).toBe('flag');
    expect(landmarkCategoryIcon('kos')).toBe('bed');
  });
});

describe('travel texts', () => {
  it.each([
    [725, '12 menit'],
    [29, '0 menit'],
    [3570, '1 Jam'],
    [3600, '1 Jam'],
    [5430, '1 Jam 31 Mnt'],
  ])('%s s reads %s', (s, text) =>
    expect(travelTimeText({ distanceMeters: 0, durationSeconds: s })).toBe(text),
  );

  it('the chip and the distance card', () => {
    expect(travelChipText({ distanceMeters: 3449, durationSeconds: 725 })).toBe(
      '3.4 km • ±12 menit via jalan',
    );
    expect(travelChipText({ distanceMeters: 0, durationSeconds: 89 })).toContain('±1 menit');
    expect(distanceText(null, 2.34)).toBe('2.3 km');
    expect(distanceText(null, null)).toBe('—');
    expect(distanceText({ distanceMeters: 3449, durationSeconds: 1 }, 2.34)).toBe('3.4 km');
    expect(travelTimeText(null)).toBe('—');
  });
});
