import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors';
import type { Json } from './types';

/** A finished answer; the server writes it, adds CORS and records the call. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body?: Buffer;
}

export function jsonReply(status: number, value: Json, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: Buffer.from(JSON.stringify(value)),
  };
}

export function emptyReply(status: number, headers: Record<string, string> = {}): Reply {
  return { status, headers };
}

export function bytesReply(
  status: number,
  body: Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): Reply {
  return { status, headers: { 'content-type': contentType, ...headers }, body };
}

export const EXPOSED_HEADERS =
  'Content-Range, Content-Profile, Preference-Applied, Location, Range-Unit, X-Supabase-Api-Version, X-Relay-Error';

/** Headers every answer carries so a browser page on another origin can read it. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'access-control-allow-origin': typeof origin === 'string' && origin !== '' ? origin : '*',
    'access-control-expose-headers': EXPOSED_HEADERS,
    vary: 'Origin',
  };
}

export function preflightReply(req: IncomingMessage): Reply {
  const requested = req.headers['access-control-request-headers'];
  const headers: Record<string, string> = {
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'access-control-allow-headers':
      typeof requested === 'string' && requested !== ''
        ? requested
        : 'authorization, apikey, content-type, x-client-info, prefer, range, accept-profile, content-profile',
    'access-control-max-age': '86400',
  };
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['access-control-allow-private-network'] = 'true';
  }
  return emptyReply(204, headers);
}

export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, { message: 'Request body is too large' }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The body as JSON; undefined when empty. Throws SyntaxError on bad JSON. */
export function parseJson(body: Buffer): Json | undefined {
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  return JSON.parse(text) as Json;
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function bearerOf(req: IncomingMessage): string | null {
  const auth = header(req, 'authorization');
  const m = auth ? /^Bearer\s+(.+)$/i.exec(auth.trim()) : null;
  return m?.[1]?.trim() ?? null;
}

export type CallKind = 'auth' | 'rest' | 'rpc' | 'functions' | 'ws' | 'upload' | 'dev' | 'stub';

/** What a handler tells the call log about the request it served. */
export interface CallInfo {
  kind: CallKind;
  name?: string;
  body?: Json;
  userId?: string | null;
}

export interface RequestContext {
  req: IncomingMessage;
  url: URL;
  method: string;
  path: string;
  body: Buffer;
  log: CallInfo | null;
}
