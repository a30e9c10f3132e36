import { FetchFreshness } from '../backend/fetch_freshness';
import { DiskCache, DiskCacheKeys } from '../cache/disk_cache';
import { stackOf } from '../errors';
import { AppLog } from '../log/app_log';
import type { JsonObject } from '../models/json';
import { ServiceCategory } from '../models/service_category';
import { CategoryRepository } from '../repositories/category_repository';
import { withTimeout } from '../timeout';
import { platform } from '../../platform';
import { ChangeNotifier } from './change_notifier';
import { ScopeKey, useScoped, useScopedNotifier } from './state_scope';

/** Within this time since the last fetch a reload runs without the loading flag. */
const RECENT_MS = 10 * 60_000;
const WARM_READ_CAP_MS = 2_000;

/** The shared list of service categories; it lives for the process, also across sign-out. */
export class CategoriesState extends ChangeNotifier {
  readonly repository: CategoryRepository;
  /** In the server's order. */
  categories: readonly ServiceCategory[] = [];
  /** True while a load the user should see runs. */
  loading = false;
  /** Epoch ms of the last successful fetch (the disk read does not set it). */
  fetchedAt: number | null = null;

  constructor(repository: CategoryRepository = new CategoryRepository()) {
    super();
    this.repository = repository;
  }

  /**
   * Fills the list from the disk cache at start-up (at most 2 s). An empty or
   * missing entry changes nothing; an entry with a row that does not convert
   * is dropped whole. Never raises.
   */
  async warmCache(): Promise<void> {
    try {
      const list = await withTimeout(DiskCache.load(DiskCacheKeys.categories), WARM_READ_CAP_MS).catch(
        () => null,
      );
      if (list === null || list.length === 0) return;
      this.categories = list.map(ServiceCategory.fromJson);
      this.notify();
    } catch (e) {
      AppLog.error('warmCache kategori gagal', e, stackOf(e));
    }
  }

  /**
   * Fetches the list again, always; a list fetched less than ten minutes ago
   * stays on screen without the loading flag. A failure keeps the list and
   * is only logged. Never raises.
   */
  async loadCategories(): Promise<void> {
    const fetchedAt = this.fetchedAt;
    const recent =
      this.categories.length > 0 && fetchedAt !== null && platform.clock.now() - fetchedAt < RECENT_MS;
    try {
      if (!recent) {
        this.loading = true;
        this.notify();
      }
      try {
        this.categories = await this.repository.fetchCategories();
        this.fetchedAt = FetchFreshness.markFetched('categories');
      } catch (e) {
        if (recent) AppLog.warning('loadCategories background gagal — data lama tampil', e);
        else AppLog.error('Gagal memuat kategori', e);
        return;
      }
      const entries = this.cacheEntries();
      if (entries) await DiskCache.save(DiskCacheKeys.categories, entries);
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  private cacheEntries(): JsonObject[] | null {
    try {
      return this.categories.map(ServiceCategory.toJson);
    } catch (e) {
      AppLog.error('saveCache kategori gagal', e, stackOf(e));
      return null;
    }
  }
}

export const categoriesStateKey = new ScopeKey<CategoriesState>('categories');

/** The categories state without subscribing to it. */
export function useCategories(): CategoriesState {
  return useScoped(categoriesStateKey);
}

export function useCategoriesState(): CategoriesState {
  return useScopedNotifier(categoriesStateKey);
}
