import type { RealtimeChannel } from '@supabase/supabase-js';
import { backendClientOrNull, repositoryClient } from '../core/backend/backend_client';
import { dateTimeFromEpochMs, formatDateTime, parseDateTime } from '../core/dates';
import { errorText } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { isJsonObject } from '../core/models/json';
import { ChangeNotifier, type Listener } from '../core/state/change_notifier';
import { platform } from '../platform';
import { tierCacheKey, TierStatus } from './tier_status';
import { WorkerProfileRepository } from './worker_profile_repository';

/** A status fetched this long ago is still shown without asking the server. */
const FRESH_MS = 30 * 60_000;
/** Profile-row changes start at most one refresh in this window. */
const REALTIME_WINDOW_MS = 60_000;

let shared: WorkerTierState | null = null;

interface TierSubscribe {
  (listener: Listener): () => void;
  (userId: string): void;
}

/** The signed-in user's id, or null (also while the backend client does not exist yet). */
async function currentUserId(): Promise<string | null> {
  // Before the first frame there is no client yet: answer without raising.
  const client = backendClientOrNull();
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

/**
 * The signed-in worker's marketplace tier: mirrored on disk, refreshed when
 * the worker's profile row changes on the server, shown to the screens.
 */
export class WorkerTierState extends ChangeNotifier {
  /** The process-wide instance, so that the sign-out clean-up can reach it. */
  static get instance(): WorkerTierState | null {
    return shared;
  }

  static set instance(state: WorkerTierState | null) {
    shared = state;
  }

  status: TierStatus | null = null;
  /** Whose status this is. */
  userId: string | null = null;
  /** Epoch ms of the fetch behind `status` (or the cache's time). */
  fetchedAt: number | null = null;
  refreshing = false;
  started = false;
  channel: RealtimeChannel | null = null;
  lastRealtimeAt: number | null = null;

  // Counts the resets: a fetch that outlives one belongs to a departed user.
  private generation = 0;

  /**
   * With a listener: listens for changes (as every state object). With a
   * user id: opens the tier channel of that user.
   */
  declare subscribe: TierSubscribe;

  constructor(readonly repository: WorkerProfileRepository = new WorkerProfileRepository()) {
    super();
    const addListener: (listener: Listener) => () => void = this.subscribe;
    this.subscribe = ((arg: Listener | string) =>
      typeof arg === 'string' ? this.openChannel(arg) : addListener(arg)) as TierSubscribe;
  }

  /**
   * One-time start right after creation. At a cold start the backend is not
   * ready yet, so nothing is loaded here; the staffing home loads the tier.
   */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const id = await currentUserId();
    if (id === null) return;
    this.userId = id;
    await this.loadCache(id);
    this.subscribe(id);
    void this.refresh();
  }

  /** Binds to the signed-in user, shows the cached status, and refreshes a status older than 30 minutes. */
  async ensureLoaded(): Promise<void> {
    const id = await currentUserId();
    if (id === null) return;
    if (id !== this.userId) {
      this.userId = id;
      this.fetchedAt = null;
      this.lastRealtimeAt = null;
      this.subscribe(id);
      await this.loadCache(id);
    }
    if (this.status !== null && this.fetchedAt !== null && platform.clock.now() - this.fetchedAt <= FRESH_MS)
      return;
    await this.refresh();
  }

  /** Fetches now; a call while one runs returns at once. A failed fetch keeps the previous status quietly. */
  async refresh(): Promise<void> {
    const id = await currentUserId();
    if (id === null || this.refreshing) return;
    this.refreshing = true;
    const generation = this.generation;
    try {
      const status = await this.repository.fetchTierStatus();
      // Signed out (or another user) meanwhile: the answer is nobody's any more.
      if (status === null || generation !== this.generation) return;
      this.userId = id;
      this.status = status;
      this.fetchedAt = platform.clock.now();
      this.notify();
      await this.writeCache(id, status, this.fetchedAt);
    } finally {
      this.refreshing = false;
    }
  }

  /** Reads the user's mirrored status into the state; a broken entry is ignored with a warning. */
  async loadCache(userId: string): Promise<void> {
    try {
      const text = await platform.preferences.getString(tierCacheKey(userId));
      if (text === null || text === '') return;
      const doc: unknown = JSON.parse(text);
      if (!isJsonObject(doc)) throw new TypeError('tier cache is not a JSON object');
      const tier = doc['tier'] ?? {};
      if (!isJsonObject(tier)) throw new TypeError('"tier" is not a JSON object');
      const status = TierStatus.fromJson(tier);
      const at = doc['at'];
      this.status = status;
      this.fetchedAt = parseDateTime(typeof at === 'string' ? at : '')?.epochMs ?? null;
      this.notify();
    } catch (e) {
      AppLog.warning('Tier cache gagal dibaca', e);
    }
  }

  /** Opens the tier channel: any change of the user's profile row may have changed the tier. */
  private openChannel(userId: string): void {
    this.unsubscribe();
    try {
      this.channel = repositoryClient()
        .channel(`profiles-tier-${userId}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
          () => this.onRealtimeChange(),
        )
        .subscribe();
    } catch (e) {
      AppLog.warning('Tier realtime gagal berlangganan', e);
      this.channel = null;
    }
  }

  unsubscribe(): void {
    const channel = this.channel;
    this.channel = null;
    if (!channel) return;
    try {
      repositoryClient()
        .removeChannel(channel)
        .catch((e: unknown) => AppLog.debug(`Tier channel unsubscribe gagal: ${errorText(e)}`));
    } catch (e) {
      AppLog.debug(`Tier channel unsubscribe gagal: ${errorText(e)}`);
    }
  }

  /**
   * Sign-out: forgets the status, closes the channel and removes the departed
   * user's mirror. The id the session knew is removed as well, for a tier
   * that was never bound in this process (a sign-out before the staffing
   * home was opened).
   */
  async reset(departedUserId: string | null = null): Promise<void> {
    const bound = this.userId;
    this.generation++;
    this.status = null;
    this.fetchedAt = null;
    this.userId = null;
    this.lastRealtimeAt = null;
    this.unsubscribe();
    this.notify();
    const ids = new Set([bound, departedUserId].filter((id): id is string => id !== null));
    for (const id of ids) {
      try {
        await platform.preferences.remove(tierCacheKey(id));
      } catch (e) {
        AppLog.warning('Tier cache gagal dihapus', e);
      }
    }
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private onRealtimeChange(): void {
    const now = platform.clock.now();
    if (this.lastRealtimeAt !== null && now - this.lastRealtimeAt < REALTIME_WINDOW_MS) return;
    this.lastRealtimeAt = now;
    void this.refresh().catch((e: unknown) => AppLog.warning('Tier refresh gagal', e));
  }

  private async writeCache(userId: string, status: TierStatus, fetchedAt: number): Promise<void> {
    try {
      const entry = { tier: TierStatus.toJson(status), at: formatDateTime(dateTimeFromEpochMs(fetchedAt)) };
      await platform.preferences.setString(tierCacheKey(userId), JSON.stringify(entry));
    } catch (e) {
      AppLog.debug(`Simpan tier cache disk gagal: ${errorText(e)}`);
    }
  }
}
