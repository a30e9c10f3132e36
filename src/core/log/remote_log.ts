import { repositoryClient } from '../backend/backend_client';
import { APP_VERSION } from '../config';
import { errorText, toBackendError } from '../errors';
import { AppLog } from './app_log';
import { timeoutSignal, withTimeout } from '../timeout';
import { redactTokens } from './redact';

/** One row of table `app_logs`, keys in the order the table shows them. */
export interface AppLogEntry {
  level: string;
  message: string;
  stack: string;
  context: { description: string };
  route: string | null;
  device: 'android';
  app: 'qaw_app';
  app_version: string;
  /** Set only when the batch is sent, and only while someone is signed in. */
  user_id?: string;
}

const BATCH_SIZE = 20;
const FIRST_FLUSH_MS = 3_000;
const RETRY_MS = 10_000;
const MAX_HELD = 60;
const MESSAGE_MAX = 2_000;
const STACK_MAX = 8_000;
/** One send may take this long; a server that never answers must not hold every later report. */
const SEND_LIMIT_MS = 10_000;
let sendLimitMs = SEND_LIMIT_MS;

let queue: AppLogEntry[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let flushing = false;
let route: string | null = null;

function schedule(ms: number): void {
  if (timer !== null) return;
  timer = setTimeout(() => {
    timer = null;
    void RemoteLog.flush();
  }, ms);
}

function stackTextOf(stack: unknown): string {
  if (stack === null || stack === undefined) return '';
  if (typeof stack === 'string') return stack;
  if (stack instanceof Error) return stack.stack ?? '';
  return errorText(stack);
}

async function send(batch: readonly AppLogEntry[]): Promise<void> {
  const client = repositoryClient();
  // The user at the time of sending: entries queued before a sign-in carry
  // the id of whoever is signed in when they finally go out.
  // The client's session read waits for its own start and token refresh,
  // which a hanging server can hold up too.
  const { data } = await withTimeout(client.auth.getSession(), sendLimitMs, 'app_logs session');
  const userId = data.session?.user.id;
  const rows = userId ? batch.map((entry) => ({ ...entry, user_id: userId })) : batch;
  const { error } = await client.from('app_logs').insert(rows).abortSignal(timeoutSignal(sendLimitMs));
  if (error) throw toBackendError(error);
}

/**
 * Ships uncaught errors to table `app_logs` in batches: at once when 20 are
 * queued, else 3 s after the first of a batch; a failed batch is retried 10 s
 * later while no more than 60 entries wait, and each send has a time limit.
 * Every text is scrubbed of tokens and personal data first. Nothing here
 * ever raises.
 */
export const RemoteLog = {
  /** Builds one entry and queues it. */
  report(error: unknown, stack: unknown, description: string, level = 'error'): void {
    try {
      const message = redactTokens(errorText(error)).slice(0, MESSAGE_MAX);
      const stackText = redactTokens(stackTextOf(stack)).slice(0, STACK_MAX);
      RemoteLog.enqueue({
        level,
        message,
        stack: stackText,
        context: { description: redactTokens(description) },
        route,
        device: 'android',
        app: 'qaw_app',
        app_version: APP_VERSION,
      });
    } catch {
      // Reporting must never break the code that reports.
    }
  },

  enqueue(entry: AppLogEntry): void {
    // A phone that cannot send keeps the first 60 entries, not an endless list.
    if (queue.length >= MAX_HELD) return;
    queue.push(entry);
    if (queue.length >= BATCH_SIZE) void RemoteLog.flush();
    else schedule(FIRST_FLUSH_MS);
  },

  async flush(): Promise<void> {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (queue.length === 0 || flushing) return;
    flushing = true;
    const batch = queue;
    queue = [];
    let sent = false;
    try {
      await send(batch);
      sent = true;
    } catch (e) {
      AppLog.error('Gagal mengirim app_logs, mengantrekan ulang', e);
      if (queue.length + batch.length <= MAX_HELD) queue.push(...batch);
    } finally {
      flushing = false;
    }
    // Entries that arrived during the send may have lost their timer to a
    // flush that found this one running; they must not wait for the next
    // report to go out.
    if (queue.length === 0) return;
    if (!sent) schedule(RETRY_MS);
    else if (queue.length >= BATCH_SIZE) void RemoteLog.flush();
    else schedule(FIRST_FLUSH_MS);
  },

  /** The router's current path (no query); every later entry carries it. */
  setRoute(path: string | null): void {
    route = path;
  },

  get route(): string | null {
    return route;
  },

  /** What is waiting to be sent (read-only view). */
  get queue(): readonly AppLogEntry[] {
    return queue;
  },

  get flushing(): boolean {
    return flushing;
  },

  /** Tests: a shorter limit for one send (null: the normal one). */
  setSendLimitForTests(ms: number | null): void {
    sendLimitMs = ms ?? SEND_LIMIT_MS;
  },

  /** Unit tests: empty queue, no timer, no route. */
  resetForTests(): void {
    sendLimitMs = SEND_LIMIT_MS;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    queue = [];
    flushing = false;
    route = null;
  },
};
