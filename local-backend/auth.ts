import { createHash, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { looksLikeJwt, signJwt, verifyJwt } from './jwt';
import type { PgEngine } from './pg/engine';
import type { Settings } from './settings';
import type { Caller, JsonObject, JwtClaims } from './types';
import { ANON, isJsonObject, SERVICE } from './types';

/** How long an e-mailed link or code stays usable. */
const LINK_SECONDS = 3600;
/** Wrong guesses of an e-mailed six-digit code before that code is dead. */
export const MAX_CODE_ATTEMPTS = 5;
/** The page of the app that sets a new password; the project sends recovery links there. */
export const RECOVERY_PATH = '/reset-password';

/**
 * The in-memory form of an account. Times are ISO strings, and null means the event has not
 * happened; a null `emailConfirmedAt` is what blocks a password sign-in.
 */
export interface AuthUser {
  id: string;
  email: string;
  passwordHash: string;
  emailConfirmedAt: string | null;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  lastSignInAt: string | null;
  createdAt: string;
  updatedAt: string;
  userMetadata: JsonObject;
  appMetadata: JsonObject;
}

export type MailKind = 'signup' | 'recovery' | 'magiclink';

export interface Mail {
  to: string;
  kind: MailKind;
  /** The link to follow: the app address with `?code=` (PKCE) or the verify address. */
  link: string;
  /** The PKCE auth code, when the request was a PKCE one. */
  code: string | null;
  /** The six-digit code for POST /verify with e-mail and token. */
  otp: string;
  /**
   * Key of the matching entry in `verifications`, and the `token` parameter of a verify link.
   */
  tokenHash: string;
  at: string;
}

interface Session {
  id: string;
  userId: string;
  createdAt: string;
}

/**
 * A spent token stays in the map with `used` set, so that reuse can be told apart from a token
 * that was never issued.
 */
interface RefreshToken {
  sessionId: string;
  userId: string;
  used: boolean;
}

/**
 * Waits under its auth code until the client brings the verifier. `createdAt` is in milliseconds
 * here and in `Verification`, unlike the ISO strings elsewhere, because it is subtracted from
 * `Date.now()`.
 */
interface FlowState {
  userId: string;
  challenge: string;
  method: 's256' | 'plain';
  kind: MailKind;
  createdAt: number;
}

interface Verification {
  userId: string;
  kind: MailKind;
  otp: string;
  flowCode: string | null;
  redirectTo: string;
  createdAt: number;
  /** Wrong six-digit codes tried against this one. */
  failedAttempts: number;
}

export type Identity =
  | { ok: true; caller: Caller }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired'; message: string };

/** An auth failure as the hosted service words it; the HTTP layer adds the version header. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: JsonObject = {},
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

/**
 * Cost factor for new hashes; scrypt needs a power of two. It is written into each hash, so
 * changing it does not invalidate stored ones.
 */
const SCRYPT_N = 4096;

/**
 * The result has four parts joined by `$`: scheme, cost, salt and hash. Base64 contains no `$`, so
 * `verifyPassword` can split it again without ambiguity.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Recomputes the hash with the salt and cost read from `stored`. A value in another format answers
 * false instead of throwing.
 */
export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // The key length comes from the stored hash because `timingSafeEqual` throws when its two
  // buffers differ in length.
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) });
  return timingSafeEqual(actual, expected);
}

/**
 * The PKCE S256 transform: the SHA-256 of the verifier in unpadded base64url, 43 characters long,
 * directly comparable with the stored challenge.
 */
function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * The argument counts random bytes, not characters: 24 bytes give 32 characters of base64url, and
 * 16 give 22.
 */
function token(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface NewUser {
  id?: string;
  email: string;
  password: string;
  metadata?: JsonObject;
  confirmed: boolean;
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  raw_user_meta_data: JsonObject;
  raw_app_meta_data: JsonObject;
}

/**
 * Makes Postgres return a timestamp as UTC text with six fractional digits under its own column
 * name; a null column stays null. The name is pasted into the SQL text, so pass fixed column
 * names, as `load` does.
 */
const ISO = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${col}`;

/**
 * Users (rows of `auth.users`, read once and written through), sessions, rotating refresh
 * tokens, PKCE flow states and the e-mails that would have been sent. The database makes a
 * new user's `profiles` row, atomically with the account.
 */
export class AuthService {
  private users = new Map<string, AuthUser>();
  /**
   * Normalised address to user id. It must change together with `users` and `AuthUser.email`, or a
   * lookup misses the account.
   */
  private byEmail = new Map<string, string>();
  private sessions = new Map<string, Session>();
  private refreshTokens = new Map<string, RefreshToken>();
  private flows = new Map<string, FlowState>();
  private verifications = new Map<string, Verification>();
  /**
   * Ids of accounts whose memory copy is newer than their row; `flush` empties it.
   */
  private dirty = new Set<string>();
  mails: Mail[] = [];

  constructor(
    private readonly settings: Settings,
    private readonly pg: PgEngine,
    private readonly baseUrl: () => string,
  ) {}

  /** Reads the accounts from `auth.users`. */
  async load(): Promise<void> {
    const { rows } = await this.pg.db.query<UserRow>(
      `select id::text, email, encrypted_password, ${['email_confirmed_at', 'confirmation_sent_at', 'recovery_sent_at', 'last_sign_in_at', 'created_at', 'updated_at'].map(ISO).join(', ')},
         raw_user_meta_data, raw_app_meta_data from auth.users where email is not null`,
    );
    this.users.clear();
    this.byEmail.clear();
    for (const r of rows) {
      const email = normaliseEmail(r.email);
      this.users.set(r.id, {
        id: r.id,
        email,
        passwordHash: r.encrypted_password ?? '',
        emailConfirmedAt: r.email_confirmed_at,
        confirmationSentAt: r.confirmation_sent_at,
        recoverySentAt: r.recovery_sent_at,
        lastSignInAt: r.last_sign_in_at,
        createdAt: r.created_at,
        updatedAt: r.updated_at,
        userMetadata: {
          email,
          email_verified: r.email_confirmed_at !== null,
          phone_verified: false,
          sub: r.id,
          ...r.raw_user_meta_data,
        },
        appMetadata:
          Object.keys(r.raw_app_meta_data).length > 0
            ? r.raw_app_meta_data
            : { provider: 'email', providers: ['email'] },
      });
      this.byEmail.set(email, r.id);
    }
  }

  /**
   * Call it after each change to a user object; without it the change lives in memory alone and is
   * gone at the next `load`.
   */
  private touch(user: AuthUser): void {
    this.dirty.add(user.id);
  }

  /** Writes the accounts changed since the last call back to `auth.users`. */
  async flush(): Promise<void> {
    const ids = [...this.dirty];
    this.dirty.clear();
    for (const id of ids) {
      const u = this.users.get(id);
      if (!u) continue;
      await this.pg.db.query(
        `update auth.users set email = $2, encrypted_password = $3, email_confirmed_at = $4::timestamptz, confirmation_sent_at = $5::timestamptz,
           recovery_sent_at = $6::timestamptz, last_sign_in_at = $7::timestamptz, updated_at = $8::timestamptz, raw_user_meta_data = $9::jsonb
         where id = $1::uuid`,
        [
          id,
          u.email,
          u.passwordHash,
          u.emailConfirmedAt,
          u.confirmationSentAt,
          u.recoverySentAt,
          u.lastSignInAt,
          u.updatedAt,
          JSON.stringify(u.userMetadata),
        ],
      );
    }
  }

  /**
   * Clears memory alone and drops pending writes; the rows of `auth.users` are not touched.
   * Accounts are unknown again until `load` or `createUser` fills the maps.
   */
  reset(): void {
    this.users.clear();
    this.byEmail.clear();
    this.sessions.clear();
    this.refreshTokens.clear();
    this.flows.clear();
    this.verifications.clear();
    this.dirty.clear();
    this.mails = [];
  }

  userById(id: string): AuthUser | undefined {
    return this.users.get(id);
  }

  userByEmail(email: string): AuthUser | undefined {
    const id = this.byEmail.get(normaliseEmail(email));
    return id ? this.users.get(id) : undefined;
  }

  /** Creates the account; the database adds its profile row, and a refused profile leaves no account. */
  async createUser(input: NewUser): Promise<AuthUser> {
    const now = new Date().toISOString();
    const email = normaliseEmail(input.email);
    const id = input.id ?? randomUUID();
    const metadata = input.metadata ?? {};
    const user: AuthUser = {
      id,
      email,
      passwordHash: hashPassword(input.password),
      emailConfirmedAt: input.confirmed ? now : null,
      confirmationSentAt: null,
      recoverySentAt: null,
      lastSignInAt: null,
      createdAt: now,
      updatedAt: now,
      userMetadata: { ...metadata, email, email_verified: input.confirmed, phone_verified: false, sub: id },
      appMetadata: { provider: 'email', providers: ['email'] },
    };
    try {
      await this.pg.owner((tx) =>
        tx.query(
          `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
           values ($1::uuid, 'authenticated', 'authenticated', $2, $3, $4::timestamptz, $5::jsonb, $6::jsonb, $7::timestamptz, $7::timestamptz)`,
          [
            id,
            email,
            user.passwordHash,
            user.emailConfirmedAt,
            JSON.stringify(metadata),
            JSON.stringify(user.appMetadata),
            now,
          ],
        ),
      );
    } catch (err) {
      if (typeof (err as { code?: unknown }).code === 'string') {
        throw new AuthFailure(500, 'unexpected_failure', 'Database error saving new user', {});
      }
      throw err;
    }
    this.users.set(id, user);
    this.byEmail.set(email, id);
    return user;
  }

  userJson(user: AuthUser): JsonObject {
    const identity: JsonObject = {
      identity_id: user.id,
      id: user.id,
      user_id: user.id,
      identity_data: {
        email: user.email,
        email_verified: user.emailConfirmedAt !== null,
        phone_verified: false,
        sub: user.id,
      },
      provider: 'email',
      last_sign_in_at: user.lastSignInAt ?? user.createdAt,
      created_at: user.createdAt,
      updated_at: user.updatedAt,
      email: user.email,
    };
    const out: JsonObject = {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: user.emailConfirmedAt,
      phone: '',
      confirmed_at: user.emailConfirmedAt,
      last_sign_in_at: user.lastSignInAt,
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      identities: [identity],
      created_at: user.createdAt,
      updated_at: user.updatedAt,
      is_anonymous: false,
    };
    if (user.confirmationSentAt) out['confirmation_sent_at'] = user.confirmationSentAt;
    if (user.recoverySentAt) out['recovery_sent_at'] = user.recoverySentAt;
    return out;
  }

  /** Starts a session and answers the token response the client stores. */
  issueSession(user: AuthUser, method: string): JsonObject {
    const session: Session = { id: randomUUID(), userId: user.id, createdAt: new Date().toISOString() };
    this.sessions.set(session.id, session);
    // Set before the response is built, because `userJson` copies this time into the answer.
    user.lastSignInAt = new Date().toISOString();
    this.touch(user);
    return this.tokenResponse(user, session, method);
  }

  /**
   * Shared by a new session and a refresh: it signs an access token for the given session and
   * stores a fresh, unused refresh token beside it. It creates no session itself.
   */
  private tokenResponse(user: AuthUser, session: Session, method: string): JsonObject {
    // JWT times are whole seconds, not milliseconds. With a lifetime of 3600, an `iat` of 1000
    // gives an `exp` of 4600.
    const iat = Math.floor(Date.now() / 1000);
    const lifetime = this.settings.accessTokenSeconds;
    const exp = iat + lifetime;
    const claims: JwtClaims = {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${this.baseUrl()}/auth/v1`,
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: session.id,
      is_anonymous: false,
    };
    const refresh = token(16);
    this.refreshTokens.set(refresh, { sessionId: session.id, userId: user.id, used: false });
    return {
      access_token: signJwt(claims, this.settings.jwtSecret),
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: exp,
      refresh_token: refresh,
      user: this.userJson(user),
    };
  }

  signInWithPassword(email: string, password: string): JsonObject {
    const user = this.userByEmail(email);
    // An unknown address and a wrong password end in the same error. The confirmation check comes
    // afterwards, so it answers only a caller who has the right password.
    if (!user || !verifyPassword(password, user.passwordHash)) {
      throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (!user.emailConfirmedAt) throw new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed');
    return this.issueSession(user, 'password');
  }

  /** Rotates a refresh token: the old one is spent, reusing it is refused. */
  refresh(refreshToken: string): JsonObject {
    const entry = this.refreshTokens.get(refreshToken);
    const session = entry ? this.sessions.get(entry.sessionId) : undefined;
    const user = entry ? this.users.get(entry.userId) : undefined;
    // Covers a signed-out session as well: once `logout` has removed it, its tokens count as not
    // found, even those that were spent before.
    if (!entry || !session || !user) {
      throw new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (entry.used) {
      throw new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    entry.used = true;
    // Keeps the same session, so the new access token has the old `session_id` and the last
    // sign-in time does not move.
    return this.tokenResponse(user, session, 'token_refresh');
  }

  /** Checks an access token and its session for REST, realtime, functions and uploads. */
  identify(bearer: string | null): Identity {
    if (bearer === null || bearer === this.settings.publishableKey) return { ok: true, caller: ANON };
    if (!looksLikeJwt(bearer)) {
      return {
        ok: false,
        reason: 'malformed',
        message: `Expected 3 parts in JWT; got ${bearer.split('.').length}`,
      };
    }
    const check = verifyJwt(bearer, this.settings.jwtSecret);
    if (!check.ok) return check;
    const { claims } = check;
    if (claims.role === 'anon') return { ok: true, caller: ANON };
    if (claims.role === 'service_role') return { ok: true, caller: SERVICE };
    if (claims.role !== 'authenticated')
      return { ok: false, reason: 'signature', message: `role "${claims.role}" does not exist` };
    return { ok: true, caller: { role: 'authenticated', userId: claims.sub, claims } };
  }

  /**
   * The token has not expired. As on the hosted platform, a signed token stays good for the
   * database and realtime until it expires, also after its session was signed out: the
   * sign-out revokes refresh tokens, and only the auth endpoints look the session up.
   */
  isActive(claims: JwtClaims): boolean {
    return claims.exp > Date.now() / 1000;
  }

  /** The user and session behind a bearer, with the errors of the auth endpoints. */
  requireUser(bearer: string | null): { user: AuthUser; sessionId: string } {
    // Unlike `identify`, this has no anonymous outcome: a missing bearer or the bare publishable
    // key is refused with 401, and other token problems get 403.
    if (!bearer || bearer === this.settings.publishableKey) {
      throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const check = verifyJwt(bearer, this.settings.jwtSecret);
    if (!check.ok) {
      const why = check.reason === 'expired' ? 'token has invalid claims: token is expired' : check.message;
      throw new AuthFailure(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    const sessionId = check.claims.session_id;
    const session = typeof sessionId === 'string' ? this.sessions.get(sessionId) : undefined;
    if (!session || session.userId !== check.claims.sub) {
      throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = this.users.get(session.userId);
    if (!user) throw new AuthFailure(404, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId: session.id };
  }

  logout(userId: string, sessionId: string, scope: 'global' | 'local' | 'others'): void {
    for (const [id, session] of this.sessions) {
      if (session.userId !== userId) continue;
      // With sessions A and B of one user and A as `sessionId`, `local` ends A, `others` ends B
      // and `global` ends both.
      const revoke = scope === 'global' || (scope === 'local' ? id === sessionId : id !== sessionId);
      if (revoke) this.sessions.delete(id);
    }
    // Runs after the sessions are gone and drops the refresh tokens left without one, which also
    // keeps spent tokens from piling up after sign-out.
    for (const [t, entry] of this.refreshTokens) {
      if (!this.sessions.has(entry.sessionId)) this.refreshTokens.delete(t);
    }
  }

  updatePassword(user: AuthUser, password: string): void {
    // Hashes are salted, so equal passwords give different strings; the comparison has to go
    // through `verifyPassword` with the old hash, before it is replaced.
    if (verifyPassword(password, user.passwordHash)) {
      throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
    }
    user.passwordHash = hashPassword(password);
    user.updatedAt = new Date().toISOString();
    this.touch(user);
  }

  changeEmail(user: AuthUser, email: string): void {
    const next = normaliseEmail(email);
    if (next === user.email) return;
    if (this.byEmail.has(next)) {
      throw new AuthFailure(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
    this.byEmail.delete(user.email);
    this.byEmail.set(next, user.id);
    user.email = next;
    user.userMetadata = { ...user.userMetadata, email: next };
    user.updatedAt = new Date().toISOString();
    this.touch(user);
  }

  /**
   * Does nothing for a confirmed account, so a later link or code keeps the first confirmation
   * time.
   */
  confirm(user: AuthUser): void {
    if (!user.emailConfirmedAt) {
      user.emailConfirmedAt = new Date().toISOString();
      user.userMetadata = { ...user.userMetadata, email_verified: true };
      user.updatedAt = user.emailConfirmedAt;
      this.touch(user);
    }
  }

  /**
   * Records the e-mail of a sign-up confirmation, recovery or magic link. With a PKCE challenge
   * the link carries an auth code for the client to exchange with its verifier.
   */
  sendMail(
    user: AuthUser,
    kind: MailKind,
    redirectTo: string,
    pkce: { challenge: string; method: 's256' | 'plain' } | null,
  ): Mail {
    let flowCode: string | null = null;
    if (pkce) {
      flowCode = randomUUID();
      this.flows.set(flowCode, {
        userId: user.id,
        challenge: pkce.challenge,
        method: pkce.method,
        kind,
        createdAt: Date.now(),
      });
    }
    const tokenHash = createHash('sha256').update(token()).digest('hex');
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.verifications.set(tokenHash, {
      userId: user.id,
      kind,
      otp,
      flowCode,
      redirectTo,
      createdAt: Date.now(),
      failedAttempts: 0,
    });
    const verifyUrl =
      `${this.baseUrl()}/auth/v1/verify?token=${tokenHash}&type=${kind}` +
      `&redirect_to=${encodeURIComponent(redirectTo)}`;
    const link = flowCode
      ? `${redirectTo}${redirectTo.includes('?') ? '&' : '?'}code=${flowCode}`
      : verifyUrl;
    const at = new Date().toISOString();
    if (kind === 'signup') user.confirmationSentAt = at;
    if (kind === 'recovery') user.recoverySentAt = at;
    this.touch(user);
    const mail: Mail = { to: user.email, kind, link, code: flowCode, otp, tokenHash, at };
    this.mails.push(mail);
    return mail;
  }

  exchangeCode(authCode: string, verifier: string): JsonObject {
    const flow = this.flows.get(authCode);
    const user = flow ? this.users.get(flow.userId) : undefined;
    if (!flow || !user || Date.now() - flow.createdAt > LINK_SECONDS * 1000) {
      if (flow) this.flows.delete(authCode);
      throw new AuthFailure(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    const matches = flow.method === 's256' ? s256(verifier) === flow.challenge : verifier === flow.challenge;
    if (!matches) {
      throw new AuthFailure(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    this.flows.delete(authCode);
    this.spendVerificationsOf(authCode);
    if (flow.kind !== 'recovery') this.confirm(user);
    return this.issueSession(user, flow.kind === 'recovery' ? 'recovery' : 'otp');
  }

  private spendVerificationsOf(flowCode: string): void {
    for (const [hash, v] of this.verifications) if (v.flowCode === flowCode) this.verifications.delete(hash);
  }

  /** Checks an e-mailed token (by its hash, or by e-mail and six-digit code). */
  verify(
    kind: string,
    by: { tokenHash: string } | { email: string; otp: string },
  ): { user: AuthUser; verification: Verification } {
    let found: [string, Verification] | undefined;
    if ('tokenHash' in by) {
      const v = this.verifications.get(by.tokenHash);
      if (v) found = [by.tokenHash, v];
    } else {
      const user = this.userByEmail(by.email);
      const live = [...this.verifications].filter(
        ([, v]) => v.userId === user?.id && v.failedAttempts < MAX_CODE_ATTEMPTS,
      );
      found = live.find(([, v]) => v.otp === by.otp);
      if (!found) {
        // Every code of the address counts the wrong guess; after a few the code is dead.
        for (const [hash, v] of live) {
          v.failedAttempts += 1;
          if (v.failedAttempts >= MAX_CODE_ATTEMPTS) this.verifications.delete(hash);
        }
      }
    }
    const sameKind = (v: Verification) => v.kind === kind || (kind === 'email' && v.kind !== 'recovery');
    const user = found ? this.users.get(found[1].userId) : undefined;
    if (!found || !user || !sameKind(found[1]) || Date.now() - found[1].createdAt > LINK_SECONDS * 1000) {
      throw new AuthFailure(403, 'otp_expired', 'Email link is invalid or has expired');
    }
    this.verifications.delete(found[0]);
    if (found[1].kind !== 'recovery') this.confirm(user);
    return { user, verification: found[1] };
  }

  /** Takes the flow of a verified PKCE link so that /verify can redirect with its code. */
  flowIsLive(code: string): boolean {
    // A plain lookup that leaves the flow stored, so `exchangeCode` can still spend it.
    return this.flows.has(code);
  }

  /**
   * A redirect address from a request, accepted only as the hosted service's allow-list does:
   * loopback pages, the site address's origin and the app's own link origin. Anything else
   * (another host, any custom scheme) leads to `fallback` (the site address unless given), so
   * no e-mailed link hands a code or tokens to somebody else's page or app.
   */
  safeRedirect(requested: string | null, fallback: string = this.settings.siteUrl): string {
    if (!requested) return fallback;
    try {
      const url = new URL(requested);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return fallback;
      if (url.username !== '' || url.password !== '') return fallback;
      if (['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) return requested;
      const own = [this.settings.siteUrl, this.settings.appLinkUrl]
        .filter((u) => u !== '')
        .map((u) => new URL(u).origin);
      return own.includes(url.origin) ? requested : fallback;
    } catch {
      return fallback;
    }
  }

  /** Where a recovery link leads without an accepted address of its own: the app's reset page. */
  recoveryRedirect(requested: string | null): string {
    return this.safeRedirect(requested, `${this.settings.siteUrl.replace(/\/+$/, '')}${RECOVERY_PATH}`);
  }

  /**
   * Null means the request uses the implicit flow, and `sendMail` then writes a verify link. A
   * method other than exactly `plain`, including a missing one, is treated as S256.
   */
  pkceOf(body: JsonObject): { challenge: string; method: 's256' | 'plain' } | null {
    const challenge = body['code_challenge'];
    if (typeof challenge !== 'string' || challenge === '') return null;
    return { challenge, method: body['code_challenge_method'] === 'plain' ? 'plain' : 's256' };
  }

  /**
   * Sign-up data that is missing or not an object becomes an empty object, so callers can spread
   * the result without a check.
   */
  metadataOf(body: JsonObject): JsonObject {
    const data = body['data'];
    return isJsonObject(data) ? data : {};
  }
}
