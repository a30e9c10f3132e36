import { AppLog } from '../core/log/app_log';
import { platform, type LocationService, type Permissions } from '../platform';
import { isGenuinePosition } from '../services/position_gate';

/** How far from the work location a check-in may be, in metres. */
export const CHECK_IN_RADIUS_M = 500;
const CHECK_IN_FIX_TIMEOUT_MS = 10_000;
/** The earth's radius of the check-in distance (the WGS-84 equator), in metres. */
const EARTH_RADIUS_M = 6_378_137;

/** The answer of the position check of a check-in. */
export interface CheckInResult {
  readonly ok: boolean;
  /** None when no position was measured. */
  readonly distanceMeters: number | null;
  /** None on success. */
  readonly message: string | null;
}

export const CHECK_IN_TEXTS = {
  noWorkLocation: 'Lokasi kerja belum tersedia.',
  permissionDenied: 'Izin lokasi ditolak. Aktifkan izin lokasi lalu coba lagi.',
  permissionPermanentlyDenied: 'Izin lokasi ditolak permanen. Buka Pengaturan > Izin > Lokasi.',
  noFix: 'Lokasi tidak bisa dideteksi. Nyalakan GPS lalu coba lagi.',
  mocked: 'GPS palsu terdeteksi. Matikan aplikasi Fake GPS lalu coba lagi.',
} as const;

/** Great-circle distance in metres between two points given in degrees. */
export function checkInDistanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

const refused = (message: string, distanceMeters: number | null = null): CheckInResult => ({
  ok: false,
  distanceMeters,
  message,
});

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Whether the phone is at the work location: permission, a fresh
 * high-accuracy fix that is not mocked, and at most 500 m away. Never raises;
 * the first refusal ends the check.
 */
export async function checkInLocation(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  devices: { location: LocationService; permissions: Permissions } = platform,
): Promise<CheckInResult> {
  if (!finite(latitude) || !finite(longitude)) return refused(CHECK_IN_TEXTS.noWorkLocation);
  try {
    let permission = await devices.permissions.status('locationWhenInUse');
    if (permission === 'denied') permission = await devices.permissions.request('locationWhenInUse');
    if (permission === 'permanentlyDenied') return refused(CHECK_IN_TEXTS.permissionPermanentlyDenied);
    if (permission !== 'granted') return refused(CHECK_IN_TEXTS.permissionDenied);
  } catch (e) {
    AppLog.warning('Cek izin lokasi check-in gagal', e);
    return refused(CHECK_IN_TEXTS.permissionDenied);
  }
  let fix;
  try {
    fix = await devices.location.getCurrentPosition({
      highAccuracy: true,
      timeoutMs: CHECK_IN_FIX_TIMEOUT_MS,
    });
  } catch (e) {
    AppLog.warning('Posisi check-in tidak didapat', e);
    return refused(CHECK_IN_TEXTS.noFix);
  }
  if (!isGenuinePosition(fix, 'checkin')) return refused(CHECK_IN_TEXTS.mocked);
  const distance = checkInDistanceMeters(fix.latitude, fix.longitude, latitude, longitude);
  if (distance > CHECK_IN_RADIUS_M) {
    return refused(
      `Di luar jangkauan: ${Math.round(distance)} m dari lokasi kerja (maks ${CHECK_IN_RADIUS_M} m).`,
      distance,
    );
  }
  return { ok: true, distanceMeters: distance, message: null };
}
