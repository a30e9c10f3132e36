import type { Caller, Json } from './types';

/**
 * A database-style error with the PostgREST body shape {code, details, hint, message}.
 * `status` is set where PostgREST fixes it; otherwise it follows from the code.
 */
export class PgError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly status: number | undefined;

  constructor(
    code: string,
    message: string,
    opts: { details?: string | null; hint?: string | null; status?: number } = {},
  ) {
    super(message);
    this.name = 'PgError';
    this.code = code;
    this.details = opts.details ?? null;
    this.hint = opts.hint ?? null;
    this.status = opts.status;
  }

  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }

  /** The HTTP status PostgREST answers for this error and caller. */
  statusFor(caller: Caller): number {
    if (this.status !== undefined) return this.status;
    return statusOfSqlState(this.code, caller);
  }
}

/** PostgREST's HTTP status for a SQLSTATE: by the exact code first, then by its class. */
export function statusOfSqlState(code: string, caller: Caller): number {
  switch (code) {
    case '23505':
    case '23503':
      return 409;
    case '42501':
      // Insufficient privilege: 401 while unauthenticated, 403 once a user is known.
      return caller.role === 'anon' ? 401 : 403;
    case '42883':
    case '42P01':
      return 404;
    case '25006':
      // A write in a read-only transaction (a GET of a volatile function).
      return 405;
    case '21000':
      return 500;
    case 'P0001':
      return 400;
  }
  switch (code.slice(0, 2)) {
    case 'P0':
    case '40':
    case '25':
    case '55':
    case '57':
    case 'XX':
      return 500;
    case '08':
    case '53':
      return 503;
    case '28':
    case '0L':
    case '0P':
      return 403;
    default:
      return 400;
  }
}

/** A raised error of a procedure: code P0001 (400) unless another SQLSTATE is given. */
export function raise(message: string, code = 'P0001', details: string | null = null): never {
  throw new PgError(code, message, { details });
}

/** A complete HTTP answer thrown from deep inside a handler (auth errors, proxy errors). */
export class HttpError extends Error {
  readonly status: number;
  readonly payload: Json;
  readonly headers: Record<string, string>;

  constructor(status: number, payload: Json, headers: Record<string, string> = {}) {
    const message =
      typeof payload === 'object' && payload !== null && !Array.isArray(payload)
        ? payload['message']
        : undefined;
    super(typeof message === 'string' ? message : `HTTP ${status}`);
    this.name = 'HttpError';
    this.status = status;
    this.payload = payload;
    this.headers = headers;
  }
}

/** PostgreSQL's own errors (as PGlite throws them) in the PostgREST shape; others unchanged. */
export function fromDatabase(err: unknown): unknown {
  if (err instanceof PgError || !(err instanceof Error)) return err;
  const e = err as Error & { code?: unknown; detail?: unknown; hint?: unknown; severity?: unknown };
  if (typeof e.code !== 'string' || typeof e.severity !== 'string') return err;
  return new PgError(e.code, e.message, {
    details: typeof e.detail === 'string' ? e.detail : null,
    hint: typeof e.hint === 'string' ? e.hint : null,
  });
}
