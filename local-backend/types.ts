/** JSON values as they travel over the wire and sit in the in-memory tables. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** One table row: column name to value, keys in the table's column order. */
export type Row = Readonly<Record<string, Json>>;

/** Claims of the access tokens this backend issues (HS256). */
export interface JwtClaims {
  sub: string;
  role: string;
  aud: string;
  email?: string;
  session_id?: string;
  exp: number;
  iat: number;
  [key: string]: Json | undefined;
}

/**
 * Who is calling. `anon` carries only the publishable key; `authenticated` is the subject of a
 * valid user token; `service` bypasses every row rule (control API, seed, server-side work).
 */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service';
  userId: string | null;
  claims: JwtClaims | null;
  /**
   * The API request as PostgREST hands it to SQL (`request.method`, `request.path` and
   * `request.headers`, header names lower-cased); absent where the hosted services set no such
   * settings (realtime, functions).
   */
  request?: ApiRequest;
}

export interface ApiRequest {
  method: string;
  path: string;
  headers: Readonly<Record<string, string>>;
}

export const ANON: Caller = Object.freeze({ role: 'anon', userId: null, claims: null });
export const SERVICE: Caller = Object.freeze({ role: 'service', userId: null, claims: null });

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
