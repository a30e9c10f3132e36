import { createHmac, timingSafeEqual } from 'node:crypto';
import type { JwtClaims } from './types';
import { isJsonObject } from './types';

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function signature(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  return `${head}.${body}.${b64url(signature(`${head}.${body}`, secret))}`;
}

export type JwtCheck =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired'; message: string };

export function looksLikeJwt(token: string): boolean {
  return token.split('.').length === 3;
}

/** Verifies an HS256 token of this backend and its expiry. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  const [head = '', body = '', sig = ''] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed', message: 'JWT cannot be decoded' };
  }
  if (!isJsonObject(header) || header['alg'] !== 'HS256') {
    return { ok: false, reason: 'signature', message: 'Wrong or unsupported encoding algorithm' };
  }
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(`${head}.${body}`, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature', message: 'JWSError JWSInvalidSignature' };
  }
  const serviceOrAnon =
    isJsonObject(claims) && (claims['role'] === 'anon' || claims['role'] === 'service_role');
  if (!isJsonObject(claims) || (typeof claims['sub'] !== 'string' && !serviceOrAnon)) {
    return { ok: false, reason: 'malformed', message: 'JWT claims are missing' };
  }
  const exp = claims['exp'];
  if (typeof exp === 'number' && nowSeconds >= exp) {
    return { ok: false, reason: 'expired', message: 'JWT expired' };
  }
  return { ok: true, claims: claims as unknown as JwtClaims };
}
