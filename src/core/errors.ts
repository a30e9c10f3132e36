// The app's own error kinds and their text forms. Screens show these texts
// ("Gagal: Exception: …") and the sign-in maps failures by markers inside
// them ("TimeoutException", "network", "has not been initialized"), so every
// failure is turned into text through `errorText` and nowhere else.

/** A failure of the app's own logic: text form "Exception: <message>". */
export class AppException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'AppException';
  }
}

/** Input that does not have the expected shape: "FormatException: <message>". */
export class FormatException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FormatException';
  }
}

/** An operation used in a state that does not allow it: "Bad state: <message>". */
export class StateError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StateError';
  }
}

/** A wait that ran over its limit: "TimeoutException after <ms>ms: <message>". */
export class TimeoutException extends Error {
  readonly durationMs: number | null;
  constructor(message: string, durationMs: number | null = null, options?: ErrorOptions) {
    super(message, options);
    this.name = 'TimeoutException';
    this.durationMs = durationMs;
  }
}

/** The server could not be reached at all: "SocketException: network error: <message>". */
export class NetworkException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'NetworkException';
  }
}

/** The backend answered with an error (table, procedure or authentication call). */
export class BackendException extends AppException {
  readonly code: string | null;
  readonly status: number | null;
  readonly details: string | null;
  readonly hint: string | null;
  constructor(
    message: string,
    fields: {
      code?: string | null;
      status?: number | null;
      details?: string | null;
      hint?: string | null;
    } = {},
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'BackendException';
    this.code = fields.code ?? null;
    this.status = fields.status ?? null;
    this.details = fields.details ?? null;
    this.hint = fields.hint ?? null;
  }
}

/** The text form of any thrown value. */
export function errorText(e: unknown): string {
  if (e instanceof BackendException) {
    return e.code ? `Exception: ${e.message} (code: ${e.code})` : `Exception: ${e.message}`;
  }
  if (e instanceof AppException) return `Exception: ${e.message}`;
  if (e instanceof FormatException) return `FormatException: ${e.message}`;
  if (e instanceof StateError) return `Bad state: ${e.message}`;
  if (e instanceof TimeoutException) {
    return e.durationMs === null
      ? `TimeoutException: ${e.message}`
      : `TimeoutException after ${e.durationMs}ms: ${e.message}`;
  }
  if (e instanceof NetworkException) return `SocketException: network error: ${e.message}`;
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  if (typeof e === 'string') return e;
  if (e === null || e === undefined) return String(e);
  if (typeof e === 'object') {
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(e);
    } catch {
      return Object.prototype.toString.call(e);
    }
  }
  if (typeof e === 'number' || typeof e === 'boolean' || typeof e === 'bigint') return String(e);
  if (typeof e === 'symbol') return e.toString();
  return typeof e;
}

/** The stack trace of a thrown value, when it has one. */
export function stackOf(e: unknown): string | null {
  return e instanceof Error && typeof e.stack === 'string' ? e.stack : null;
}

interface ClientErrorShape {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  status?: unknown;
  details?: unknown;
  hint?: unknown;
}

const TIMEOUT_MARKERS = /^(TimeoutError|AbortError)\b/;
const NETWORK_MARKERS =
  /Failed to fetch|fetch failed|NetworkError|Load failed|ECONNREFUSED|ENOTFOUND|ERR_NETWORK/;

/**
 * Turns an error answered by the backend client (a PostgREST error object, an
 * auth error, a rejected fetch) into one of the app's error kinds: an aborted
 * or timed-out call becomes a `TimeoutException`, a call that never reached the
 * server a `NetworkException`, anything the server answered a `BackendException`.
 */
export function toBackendError(error: unknown): Error {
  if (
    error instanceof TimeoutException ||
    error instanceof NetworkException ||
    error instanceof BackendException ||
    error instanceof AppException ||
    error instanceof StateError ||
    error instanceof FormatException
  ) {
    return error;
  }
  const e = (
    typeof error === 'object' && error !== null ? error : { message: String(error) }
  ) as ClientErrorShape;
  const name = typeof e.name === 'string' ? e.name : '';
  const message = typeof e.message === 'string' ? e.message : errorText(error);
  const status = typeof e.status === 'number' ? e.status : null;
  const options = { cause: error };
  if (name === 'TimeoutError' || name === 'AbortError' || TIMEOUT_MARKERS.test(message)) {
    return new TimeoutException(message, null, options);
  }
  if (name === 'AuthRetryableFetchError' || NETWORK_MARKERS.test(message) || (status === 0 && !e.code)) {
    return new NetworkException(message, options);
  }
  return new BackendException(
    message,
    {
      code: typeof e.code === 'string' && e.code !== '' ? e.code : null,
      status,
      details: typeof e.details === 'string' ? e.details : null,
      hint: typeof e.hint === 'string' ? e.hint : null,
    },
    options,
  );
}

/**
 * The data of a backend client answer (`{ data, error }`), or the answer's
 * error thrown as one of the app's error kinds.
 */
export function unwrap<T>(result: { data: T; error: null } | { data: unknown; error: unknown }): T {
  if (result.error !== null && result.error !== undefined) throw toBackendError(result.error);
  return result.data as T;
}

/**
 * Whether a failure says that the called procedure does not exist on the
 * backend: PostgREST's "PGRST202" (no function of that name and parameters
 * in its schema cache) or PostgreSQL's "42883" (undefined function).
 */
export function isMissingProcedure(e: unknown): boolean {
  const code =
    e instanceof BackendException
      ? e.code
      : typeof e === 'object' && e !== null
        ? (e as { code?: unknown }).code
        : null;
  return code === 'PGRST202' || code === '42883';
}
