import { platform } from '../../platform';

/** How long a fetched list counts as fresh. */
export const FRESHNESS_WINDOW_MS = 60_000;

export type FreshnessKey = 'orders' | 'available' | 'categories';

const fetchedAt = new Map<string, number>();

/**
 * Process-wide time of the last successful fetch per data key, so that a
 * screen opened moments after a load can skip its own reload. Only the
 * orders state forgets its own keys, at sign-out.
 */
export const FetchFreshness = {
  /** Records now as the key's fetch time and returns it. */
  markFetched(key: FreshnessKey): number {
    const now = platform.clock.now();
    fetchedAt.set(key, now);
    return now;
  },

  /** True when every key was fetched less than 60 s ago; a key never fetched is not fresh. */
  isFresh(keys: readonly FreshnessKey[]): boolean {
    const now = platform.clock.now();
    return keys.every((key) => {
      const at = fetchedAt.get(key);
      return at !== undefined && now - at < FRESHNESS_WINDOW_MS;
    });
  },

  /** Forgets the keys, so that they count as never fetched (another account's data must be loaded anew). */
  forget(keys: readonly FreshnessKey[]): void {
    for (const key of keys) fetchedAt.delete(key);
  },

  /** Unit tests: forget every key. */
  resetForTests(): void {
    fetchedAt.clear();
  },
};
