import { beforeEach, describe, expect, it } from 'vitest';
import { TestClock, TestLocationService, TestPermissions } from '../platform/testing';
import { resetFakePositionReportForTests } from '../services/position_gate';
import { checkInDistanceMeters, checkInLocation } from './check_in';

const SITE = { latitude: -6.9932, longitude: 110.4203 };
/** A point `m` metres north of the site on the check-in's sphere. */
const north = (m: number) => ({
  latitude: SITE.latitude + (m / 6_378_137) * (180 / Math.PI),
  longitude: SITE.longitude,
});

let location: TestLocationService;
let permissions: TestPermissions;
beforeEach(() => {
  location = new TestLocationService(new TestClock());
  permissions = new TestPermissions();
  resetFakePositionReportForTests();
});
const check = (lat: number | null = SITE.latitude, lng: number | null = SITE.longitude) =>
  checkInLocation(lat, lng, { location, permissions });

describe('checkInLocation', () => {
  it.each([
    [2000, false, 'Di luar jangkauan: 2000 m dari lokasi kerja (maks 500 m).'],
    [500.5, false, 'Di luar jangkauan: 501 m dari lokasi kerja (maks 500 m).'],
    // Refused before rounding: the text then reads the radius itself.
    [500.4, false, 'Di luar jangkauan: 500 m dari lokasi kerja (maks 500 m).'],
    [499.5, true, null],
    [89, true, null],
  ])('at %s m: ok %s', async (metres, ok, message) => {
    location.setFix(north(metres));
    const result = await check();
    expect(result.ok).toBe(ok);
    expect(result.message).toBe(message);
    expect(result.distanceMeters).toBeCloseTo(metres, 3);
  });

  it('asks for a fresh high-accuracy fix with a 10 s limit', async () => {
    await check();
    expect(location.requests).toEqual([{ highAccuracy: true, timeoutMs: 10_000 }]);
  });

  it.each([
    ['missing work coordinates', () => check(null, SITE.longitude), 'Lokasi kerja belum tersedia.'],
    ['non-finite work coordinates', () => check(Number.NaN, SITE.longitude), 'Lokasi kerja belum tersedia.'],
    [
      'a permission still denied after asking',
      () => {
        permissions.set('locationWhenInUse', 'denied');
        return check();
      },
      'Izin lokasi ditolak. Aktifkan izin lokasi lalu coba lagi.',
    ],
    [
      'a permanently denied permission',
      () => {
        permissions.set('locationWhenInUse', 'permanentlyDenied');
        return check();
      },
      'Izin lokasi ditolak permanen. Buka Pengaturan > Izin > Lokasi.',
    ],
    [
      'no fix',
      () => {
        location.setServiceEnabled(false);
        return check();
      },
      'Lokasi tidak bisa dideteksi. Nyalakan GPS lalu coba lagi.',
    ],
    [
      'a mocked fix',
      () => {
        location.setMocked(true);
        return check();
      },
      'GPS palsu terdeteksi. Matikan aplikasi Fake GPS lalu coba lagi.',
    ],
  ])('refuses %s without a distance', async (_, run, message) => {
    const result = await run();
    expect(result).toEqual({ ok: false, distanceMeters: null, message });
  });

  it('never asks again for a permanently denied permission', async () => {
    permissions.set('locationWhenInUse', 'permanentlyDenied');
    await check();
    expect(permissions.requests).toEqual([]);
  });
});

describe('checkInDistanceMeters', () => {
  it('uses the 6,378,137 m sphere: 2 km north reads 2000 m', () => {
    const p = north(2000);
    expect(Math.round(checkInDistanceMeters(p.latitude, p.longitude, SITE.latitude, SITE.longitude))).toBe(
      2000,
    );
  });
});
