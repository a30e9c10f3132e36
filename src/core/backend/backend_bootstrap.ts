import { toBackendError } from '../errors';
import { sanitizeErrorText } from '../log/redact';
import { withTimeout } from '../timeout';
import { ensureBackendClient } from './backend_client';

/** Longest wait for the stored session during a readiness check. */
const READINESS_TIMEOUT_MS = 15_000;

/**
 * Makes sure the backend client exists and can serve this run: the stored
 * session (if any) has been read from the secure store and, when it had
 * expired, refreshed. A session the server has refused is removed by the
 * client and leaves a signed-out but usable client; only an unreadable store,
 * an unreachable server (offline with an expired session) or a time-out count
 * as failures, so a later call can try again. Without a stored session no
 * request is made.
 */
export async function initializeBackend(): Promise<void> {
  const client = await ensureBackendClient();
  const { error } = await withTimeout(
    client.auth.getSession(),
    READINESS_TIMEOUT_MS,
    'backend readiness check',
  );
  if (!error) return;
  const { isAuthApiError } = await import('./create_backend_client');
  if (!isAuthApiError(error)) throw toBackendError(error);
}

/** The guarded, single-flight start of the backend (one instance per process). */
export class BackendBootstrap {
  private static current: BackendBootstrap | null = null;

  static get instance(): BackendBootstrap {
    BackendBootstrap.current ??= new BackendBootstrap();
    return BackendBootstrap.current;
  }

  /** Unit tests: a fresh instance from now on. */
  static resetForTests(): void {
    BackendBootstrap.current = null;
  }

  initialized = false;
  /** Sanitised text of the last failed start, shown by the login screen after "Detail: ". */
  lastError: string | null = null;
  inFlight: Promise<boolean> | null = null;

  private readonly readyWaiters: (() => void)[] = [];
  private readyPromise: Promise<void> | null = null;

  constructor(private readonly start: () => Promise<void> = initializeBackend) {}

  /**
   * True once the backend is ready. Callers during a start share that start;
   * a failed start is forgotten, so the next call starts again. Never raises.
   */
  ensureInitialized(): Promise<boolean> {
    if (this.initialized) return Promise.resolve(true);
    if (this.inFlight) return this.inFlight;
    const run = this.initialize().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /** One start; answers whether the backend is ready. Never raises. */
  async initialize(): Promise<boolean> {
    if (this.initialized) return true;
    try {
      await this.start();
    } catch (e) {
      this.lastError = sanitizeErrorText(e);
      return false;
    }
    this.initialized = true;
    this.lastError = null;
    for (const wake of this.readyWaiters.splice(0)) wake();
    return true;
  }

  /**
   * Resolves when the backend first becomes ready, whichever start got it
   * there (the bootstrap's or a later one of the sign-in). Never rejects.
   */
  whenReady(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.readyPromise ??= new Promise<void>((resolve) => this.readyWaiters.push(resolve));
    return this.readyPromise;
  }
}
