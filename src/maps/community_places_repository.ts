import { repositoryClient } from '../core/backend/backend_client';
import { AppException, BackendException, FormatException, errorText, unwrap } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { isJsonObject } from '../core/models/json';
import { timeoutSignal } from '../core/timeout';
import { distanceKm } from './distance';

/** A public reference point that workers marked for each other. */
export interface CommunityPlace {
  readonly label: string;
  readonly category: string;
  readonly latitude: number;
  readonly longitude: number;
}

export const LANDMARK_CATEGORIES = [
  'patokan',
  'warung',
  'masjid',
  'kos',
  'bengkel',
  'toko',
  'lainnya',
] as const;

const TIMEOUT_MS = 15_000;
const ROW_LIMIT = 300;
const RADIUS_KM = 10;

function textOr(row: Record<string, unknown>, key: string, fallback: string): string {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new FormatException(`${key} is not a text`);
  return v;
}

function numberOr(row: Record<string, unknown>, key: string): number {
  const v = row[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatException(`${key} is not a number`);
  return v;
}

/** A landmark of one row; throws for a row of the wrong shape. */
export function communityPlaceOfRow(row: unknown): CommunityPlace {
  if (!isJsonObject(row)) throw new FormatException('the row is not an object');
  if (typeof row['id'] !== 'string') throw new FormatException('id is not a text');
  textOr(row, 'note', '');
  return Object.freeze({
    label: textOr(row, 'label', 'Patokan'),
    category: textOr(row, 'category', 'patokan'),
    latitude: numberOr(row, 'latitude'),
    longitude: numberOr(row, 'longitude'),
  });
}

/** Landmarks of the table `community_places`, read and added through the backend. */
export class CommunityPlacesRepository {
  /** The landmarks within 10 km of the point among the 300 rows the server gives; never fails. */
  async loadNear(latitude: number, longitude: number): Promise<CommunityPlace[]> {
    let rows: unknown[];
    try {
      rows =
        unwrap<unknown[] | null>(
          await repositoryClient()
            .from('community_places')
            .select('id, label, category, note, latitude, longitude')
            .limit(ROW_LIMIT)
            .abortSignal(timeoutSignal(TIMEOUT_MS)),
        ) ?? [];
    } catch (e) {
      AppLog.warning('community_places gagal dimuat', e);
      return [];
    }
    const kept: CommunityPlace[] = [];
    for (const row of rows) {
      let place: CommunityPlace;
      try {
        place = communityPlaceOfRow(row);
      } catch (e) {
        AppLog.debug(`Patokan komunitas: skip row tidak valid: ${errorText(e)}`);
        continue;
      }
      if (distanceKm(latitude, longitude, place.latitude, place.longitude) <= RADIUS_KM) kept.push(place);
    }
    return kept;
  }

  /** Adds a landmark; a refusal fails with the backend's own message. */
  async add(
    category: string,
    label: string,
    note: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    const trimmedNote = note.trim();
    const params: Record<string, string | number> = {
      p_label: label.trim(),
      p_category: category,
      p_lat: latitude,
      p_lng: longitude,
      ...(trimmedNote !== '' ? { p_note: trimmedNote } : {}),
    };
    try {
      unwrap(
        await repositoryClient().rpc('add_community_place', params).abortSignal(timeoutSignal(TIMEOUT_MS)),
      );
    } catch (e) {
      if (e instanceof BackendException) throw new AppException(e.message);
      throw e;
    }
  }
}
