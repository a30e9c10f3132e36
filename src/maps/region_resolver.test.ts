import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { dateTimeFromEpochMs, formatDateTime } from '../core/dates';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestClock, TestLocationService, TestPermissions, TestPreferencesStore } from '../platform/testing';
import { setAppConfigForTests } from '../core/config';
import { FakeHttp } from './http_fake';
import {
  GEOCODE_GRID_KEY,
  LAST_REGION_KEY,
  RegionResolver,
  isRtRwName,
  pickRegionName,
  regionAddressLine,
  regionGridKey,
} from './region_resolver';

const NOW = Date.UTC(2026, 4, 10, 3, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
const SEMARANG = { key: 'semarang', name: 'Kota Semarang', latitude: -6.99, longitude: 110.42 };

let clock: TestClock;
let prefs: TestPreferencesStore;
let permissions: TestPermissions;
let location: TestLocationService;
let resolver: RegionResolver;

const entry = (region: object, ageMs: number) => ({
  region,
  cachedAt: formatDateTime(dateTimeFromEpochMs(NOW - ageMs)),
});

beforeEach(() => {
  clock = new TestClock(() => NOW);
  prefs = new TestPreferencesStore();
  permissions = new TestPermissions();
  location = new TestLocationService(clock);
  setPlatformForTests({ clock, preferences: prefs, permissions, location });
  RegionResolver.resetForTests();
  resolver = RegionResolver.instance;
});
afterEach(() => resetPlatformForTests());

describe('RegionResolver.resolveCurrentRegion', () => {
  test('a last region within 500 m is answered at the phone position; later calls keep it until clearCache', async () => {
    prefs.values.set(LAST_REGION_KEY, JSON.stringify(entry(SEMARANG, 2 * DAY)));
    location.setFix({ latitude: -6.992, longitude: 110.421 });
    const first = await RegionResolver.resolveCurrentRegion();
    expect(first).toMatchObject({
      name: 'Kota Semarang',
      latitude: -6.992,
      longitude: 110.421,
      street: null,
    });
    expect(location.requests).toEqual([{ highAccuracy: true, timeoutMs: 15_000 }]);
    location.setFix({ latitude: -7.8, longitude: 110.36 });
    expect(await RegionResolver.resolveCurrentRegion()).toBe(first);
    RegionResolver.clearCache();
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.values.has(LAST_REGION_KEY)).toBe(false);
    expect(await RegionResolver.resolveCurrentRegion()).toBeNull();
  });

  test('far from every known region the fresh last region comes back with its own position; a stale one is none', async () => {
    location.setFix({ latitude: -7.8, longitude: 110.36 });
    prefs.values.set(LAST_REGION_KEY, JSON.stringify(entry(SEMARANG, 6 * DAY)));
    expect(await resolver.resolveCurrentRegion()).toMatchObject({ latitude: -6.99, longitude: 110.42 });
    RegionResolver.resetForTests();
    prefs.values.set(LAST_REGION_KEY, JSON.stringify(entry(SEMARANG, 8 * DAY)));
    expect(await RegionResolver.resolveCurrentRegion()).toBeNull();
  });

  test('a grid cell of 29 days answers at the query point and becomes the last region; one of 31 days does not', async () => {
    location.setFix({ latitude: -6.2001, longitude: 106.8166 });
    const jakarta = { key: 'jakarta', name: 'Jakarta', latitude: -6.2, longitude: 106.817 };
    const grid = { [regionGridKey(-6.2001, 106.8166)]: entry(jakarta, 29 * DAY) };
    prefs.values.set(GEOCODE_GRID_KEY, JSON.stringify(grid));
    expect(await resolver.resolveCurrentRegion()).toMatchObject({ name: 'Jakarta', latitude: -6.2001 });
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(prefs.values.get(LAST_REGION_KEY)!)).toMatchObject({ region: { name: 'Jakarta' } });

    RegionResolver.resetForTests();
    prefs.values.delete(LAST_REGION_KEY);
    prefs.values.set(
      GEOCODE_GRID_KEY,
      JSON.stringify({ [regionGridKey(-6.2001, 106.8166)]: entry(jakarta, 31 * DAY) }),
    );
    expect(await RegionResolver.resolveCurrentRegion()).toBeNull();
  });

  test('location refused for good: the saved region of the past week, without asking for a position', async () => {
    permissions.set('locationWhenInUse', 'permanentlyDenied');
    prefs.values.set(LAST_REGION_KEY, JSON.stringify(entry(SEMARANG, DAY)));
    expect(await resolver.resolveCurrentRegion()).toMatchObject({ name: 'Kota Semarang' });
    expect(location.requests).toEqual([]);
    expect(permissions.requests).toEqual([]);
  });

  test.each([
    ['a missing name', { key: 'x', latitude: 1, longitude: 2 }],
    ['a text latitude', { key: 'x', name: 'X', latitude: '1', longitude: 2 }],
    ['a numeric street', { ...SEMARANG, street: 5 }],
  ])('a stored region with %s counts as absent', async (_name, region) => {
    prefs.values.set(LAST_REGION_KEY, JSON.stringify(entry(region, DAY)));
    location.setFix({ latitude: SEMARANG.latitude, longitude: SEMARANG.longitude });
    expect(await resolver.resolveCurrentRegion()).toBeNull();
  });
});

describe('RegionResolver geocoders', () => {
  const BDC = 'http://bdc/data/reverse-geocode-client';
  const NOM = 'http://nom/reverse';
  let http: FakeHttp;
  beforeEach(() => {
    setAppConfigForTests({
      bigDataCloudUrl: 'http://bdc',
      nominatimUrl: 'http://nom',
      geocoderContactEmail: 'ops@x.id',
    });
    http = new FakeHttp();
    RegionResolver.resetSpacingForTests();
    resolver = new RegionResolver(http);
  });
  afterEach(() => setAppConfigForTests(null));

  test('a known key wins over an earlier candidate; without it the first non-empty name', async () => {
    http.answers[BDC] = {
      body: { city: '', locality: 'Sukamaju', principalSubdivision: 'Jawa Tengah', postcode: '' },
    };
    http.answers[NOM] = {
      body: {
        display_name: ' Jl. X, Sleman ',
        address: { county: 'Kabupaten Sleman', road: 'Jl. X', house_number: '5' },
      },
    };
    const region = await resolver.reverseGeocode(-7.7, 110.3);
    expect(region).toMatchObject({
      key: 'sleman',
      name: 'Kabupaten Sleman',
      localityName: 'Sukamaju',
      street: 'Jl. X 5',
      displayAddress: 'Jl. X, Sleman',
    });
    expect(http.calls.map((c) => c.url)).toEqual([
      `${BDC}?latitude=-7.7&longitude=110.3&localityLanguage=id`,
      `${NOM}?lat=-7.7&lon=110.3&format=jsonv2&addressdetails=1&accept-language=id`,
    ]);
    expect(http.calls[1]?.headers['User-Agent']).toBe('QAWApp/2.0 (contact: ops@x.id)');
    expect(pickRegionName(['', ' Sukamaju ', 'Desa Lain'])).toBe('Sukamaju');
  });

  test('a second lookup within 1.2 s skips Nominatim; failing geocoders give null', async () => {
    http.answers[BDC] = {
      body: { city: 'Kota Semarang', localityInfo: { administrative: [{ adminLevel: 6, name: 'RT 05' }] } },
    };
    http.answers[NOM] = { status: 500 };
    expect((await resolver.reverseGeocode(-6.99, 110.42))?.kecamatan).toBeNull();
    await resolver.reverseGeocode(-6.99, 110.42);
    expect(http.calls.filter((c) => c.url.startsWith(NOM))).toHaveLength(1);
    http.answers[BDC] = { body: 'not json' };
    RegionResolver.resetSpacingForTests();
    expect(await resolver.reverseGeocode(-6.99, 110.42)).toBeNull();
  });

  test.each([
    ['RT 05', true],
    ['rw03', true],
    ['Rtoko', false],
  ])('isRtRwName(%s) is %s', (name, rt) => expect(isRtRwName(name)).toBe(rt));

  test('the address line', () => {
    expect(regionAddressLine('Kota Semarang', 'Tembalang', '50275')).toBe(
      'Kel. Tembalang, Kota Semarang 50275',
    );
    expect(regionAddressLine('', null, '50275')).toBe('50275');
    expect(regionAddressLine('', null, null)).toBeNull();
  });
});
