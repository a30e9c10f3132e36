import { appConfig } from '../core/config';
import { AppException, FormatException } from '../core/errors';
import { AppLog } from '../core/log/app_log';

/** One place of a province's point-of-interest file. */
export interface PoiBundleRow {
  name: string;
  category: string;
  latitude: number;
  longitude: number;
  address1: string;
  address2: string;
}

/** Province files in the public bucket, per province code. */
const BUNDLE_PATHS: Readonly<Record<string, string>> = {
  banten: 'poi/poi_banten_v1.json',
  dki: 'poi/poi_dki_v1.json',
  jabar: 'poi/poi_jabar_v1.json',
  jateng: 'poi/poi_jateng_v3.json',
  diy: 'poi/poi_diy_v1.json',
  jatim: 'poi/poi_jatim_v1.json',
};

/** Provinces whose file ships with the app. */
const BUNDLE_ASSETS: Readonly<Record<string, string>> = {
  jateng: 'assets/poi_jateng_v3.json',
};

const DOWNLOAD_TIMEOUT_MS = 6_000;

/** The download address of a province file, or null for a province without one. */
export function poiBundleUrl(code: string): string | null {
  const path = BUNDLE_PATHS[code];
  if (!path) return null;
  return `${appConfig().publicBucketUrl.replace(/\/+$/, '')}/${path}`;
}

function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatException(`expected a text, got ${typeof value}`);
  return value;
}

function rowOfArray(raw: unknown[]): PoiBundleRow | null {
  if (raw.length < 6) return null;
  const [name, category, latitude, longitude, address1, address2] = raw;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return {
    name: text(name, ''),
    category: text(category, 'publik'),
    latitude,
    longitude,
    address1: text(address1, ''),
    address2: text(address2, ''),
  };
}

function rowOfObject(raw: Record<string, unknown>): PoiBundleRow | null {
  const { lat, lng } = raw;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return {
    name: text(raw.name, ''),
    category: text(raw.category, 'publik'),
    latitude: lat,
    longitude: lng,
    address1: text(raw.address, ''),
    address2: '',
  };
}

/**
 * Reads a province file: the bucket's {"v": 1, "pois": [[name, category, lat,
 * lng, address 1, address 2], …]} or the shipped asset's list of
 * {"id", "name", "category", "lat", "lng"} objects. Rows without a numeric
 * position are skipped; a value of the wrong type ends the reading with the
 * rows read so far.
 */
export function parsePoiBundle(json: unknown): PoiBundleRow[] {
  let raws: unknown[];
  if (Array.isArray(json)) raws = json;
  else if (json !== null && typeof json === 'object') {
    const file = json as { v?: unknown; pois?: unknown };
    if (file.v !== 1 || !Array.isArray(file.pois)) return [];
    raws = file.pois;
  } else return [];
  const rows: PoiBundleRow[] = [];
  try {
    for (const raw of raws) {
      let row: PoiBundleRow | null;
      if (Array.isArray(raw)) row = rowOfArray(raw);
      else if (raw !== null && typeof raw === 'object') row = rowOfObject(raw as Record<string, unknown>);
      else throw new FormatException('a row is neither a list nor an object');
      if (row) rows.push(row);
    }
  } catch (e) {
    if (!(e instanceof FormatException)) throw e;
  }
  return rows;
}

/** Points of interest of the province files (memory, then the shipped asset, then the bucket). */
export class PoiService {
  private static current: PoiService | null = null;

  static get instance(): PoiService {
    PoiService.current ??= new PoiService();
    return PoiService.current;
  }

  /** Unit tests: fresh caches from now on. */
  static resetForTests(): void {
    PoiService.current = null;
  }

  private readonly bundles = new Map<string, PoiBundleRow[]>();
  private readonly loading = new Map<string, Promise<PoiBundleRow[]>>();

  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  /**
   * The rows of the province's file. Callers during a load share it; a load
   * that fails is forgotten (so a later call tries again) and its failure
   * reaches the caller.
   */
  loadProvinceBundle(code: string): Promise<PoiBundleRow[]> {
    const cached = this.bundles.get(code);
    if (cached) {
      AppLog.debug(`POI bundle: cache hit untuk ${code} (${cached.length} POI)`);
      return Promise.resolve(cached);
    }
    const pending = this.loading.get(code);
    if (pending) return pending;
    const run = this.loadBundleSource(code).then(
      (rows) => {
        if (rows.length > 0) this.bundles.set(code, rows);
        this.loading.delete(code);
        return rows;
      },
      (e: unknown) => {
        this.loading.delete(code);
        throw e;
      },
    );
    this.loading.set(code, run);
    return run;
  }

  private async loadBundleSource(code: string): Promise<PoiBundleRow[]> {
    const asset = BUNDLE_ASSETS[code];
    if (asset) {
      try {
        const res = await this.fetchFn(`${import.meta.env.BASE_URL}${asset}`);
        if (!res.ok) throw new AppException(`asset status ${res.status}`);
        const rows = parsePoiBundle(await res.json());
        if (rows.length > 0) {
          AppLog.debug(`POI bundle: aset ${code} (${rows.length} POI, 0 download)`);
          return rows;
        }
      } catch (e) {
        AppLog.warning(`POI bundle: aset rusak ${code}, fallback network`, e);
      }
    }
    return this.downloadBundle(code);
  }

  private async downloadBundle(code: string): Promise<PoiBundleRow[]> {
    const url = poiBundleUrl(code);
    if (!url) throw new AppException(`POI bundle: no URL for province ${code}`);
    AppLog.debug(`POI bundle: downloading ${url}`);
    const res = await this.fetchFn(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    AppLog.debug(`POI bundle: status=${res.status}`);
    if (res.status !== 200) throw new AppException(`POI bundle: status ${res.status} for ${code}`);
    const rows = parsePoiBundle(await res.json());
    AppLog.debug(`POI bundle: downloaded ${code} -> ${rows.length} POI`);
    return rows;
  }
}
