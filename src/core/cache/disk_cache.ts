import { platform } from '../../platform';
import { FormatException } from '../errors';
import { AppLog } from '../log/app_log';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';

/** The preference keys of the disk caches. */
export const DiskCacheKeys = {
  orders: 'cache_orders_v1',
  available: 'cache_available_v1',
  categories: 'cache_categories_v1',
  companies: 'cache_companies_v1',
} as const;

const COMPANIES_KEY = DiskCacheKeys.companies;

function textFormOf(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/**
 * The worker's lists kept in the preferences store, shown before the network
 * answers. A list entry is {"at": epoch ms of writing, "data": [...]}; "at" is
 * never read (entries do not expire). The company names are one plain JSON
 * object. Every operation logs and swallows its own failures: a broken or
 * foreign entry reads like a missing one, a failed write leaves the previous
 * entry in place.
 */
export const DiskCache = {
  async save(key: string, list: readonly JsonObject[]): Promise<void> {
    try {
      const text = JSON.stringify({ at: Math.floor(platform.clock.now()), data: list });
      await platform.preferences.setString(key, text);
    } catch (e) {
      AppLog.warning(`DiskCache save gagal (${key})`, e);
    }
  },

  /** The entry's objects in order (other items skipped), or null when missing or unreadable. */
  async load(key: string): Promise<Record<string, JsonValue>[] | null> {
    try {
      const text = await platform.preferences.getString(key);
      if (text === null || text === '') return null;
      const doc: unknown = JSON.parse(text);
      if (!isJsonObject(doc)) throw new FormatException('entry is not a JSON object');
      const data = doc.data;
      if (data === undefined || data === null) return null;
      if (!Array.isArray(data)) throw new FormatException('"data" is not a list');
      return data.filter((item): item is Record<string, JsonValue> => isJsonObject(item));
    } catch (e) {
      AppLog.warning(`DiskCache load gagal (${key})`, e);
      return null;
    }
  },

  async saveMap(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): Promise<void> {
    try {
      const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
      await platform.preferences.setString(COMPANIES_KEY, JSON.stringify(Object.fromEntries(entries)));
    } catch (e) {
      AppLog.warning(`DiskCache saveMap gagal (${COMPANIES_KEY})`, e);
    }
  },

  /** Order id → company name; empty when missing or unreadable. Values are their text forms. */
  async loadMap(): Promise<Map<string, string>> {
    try {
      const text = await platform.preferences.getString(COMPANIES_KEY);
      if (text === null || text === '') return new Map();
      const doc: unknown = JSON.parse(text);
      if (!isJsonObject(doc)) throw new FormatException('entry is not a JSON object');
      return new Map(Object.entries(doc).map(([k, v]) => [k, textFormOf(v)]));
    } catch (e) {
      AppLog.warning(`DiskCache loadMap gagal (${COMPANIES_KEY})`, e);
      return new Map();
    }
  },

  /** Removes the four entries (at sign-out), all started together. */
  async clear(): Promise<void> {
    try {
      const prefs = platform.preferences;
      const results = await Promise.allSettled(Object.values(DiskCacheKeys).map((key) => prefs.remove(key)));
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    } catch (e) {
      AppLog.warning('DiskCache clear gagal', e);
    }
  },
};
