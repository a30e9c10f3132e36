import { AuthFailure, EMAIL_PATTERN, type AuthService } from './auth';
import { bearerOf, emptyReply, jsonReply, parseJson, type Reply, type RequestContext } from './http';
import type { Settings } from './settings';
import type { Json, JsonObject } from './types';

const textOf = (v: Json): string => (typeof v === 'string' ? v : JSON.stringify(v));
import { isJsonObject } from './types';

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const MIN_PASSWORD = 6;

function ok(value: Json, status = 200): Reply {
  return jsonReply(status, value, API_VERSION);
}

export function authFailureReply(err: AuthFailure): Reply {
  return jsonReply(err.status, { code: err.code, message: err.message, ...err.extra }, API_VERSION);
}

function bodyOf(ctx: RequestContext): JsonObject {
  let body: Json | undefined;
  try {
    body = parseJson(ctx.body);
  } catch {
    throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (body === undefined) return {};
  if (!isJsonObject(body)) throw new AuthFailure(400, 'bad_json', 'Request body must be a JSON object');
  // The call log masks passwords and tokens.
  if (ctx.log) ctx.log.body = body;
  return body;
}

function text(body: JsonObject, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new AuthFailure(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
}

function fragment(values: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
}

/** The /auth/v1 endpoints, answering as the hosted auth service does for the pinned client. */
export async function handleAuth(ctx: RequestContext, auth: AuthService, settings: Settings): Promise<Reply> {
  const route = ctx.path.slice('/auth/v1'.length) || '/';
  ctx.log = { kind: 'auth', name: route.replace(/^\//, '') };
  try {
    return await dispatch(ctx, route, auth, settings);
  } catch (err) {
    if (err instanceof AuthFailure) return authFailureReply(err);
    throw err;
  } finally {
    await auth.flush();
  }
}

function dispatch(
  ctx: RequestContext,
  route: string,
  auth: AuthService,
  settings: Settings,
): Reply | Promise<Reply> {
  const { method, url } = ctx;
  const key = `${method} ${route}`;
  switch (key) {
    case 'POST /signup':
      return signup(ctx, auth, settings);
    case 'POST /token':
      return grant(ctx, auth);
    case 'GET /user': {
      const { user } = auth.requireUser(bearerOf(ctx.req));
      if (ctx.log) ctx.log.userId = user.id;
      return ok(auth.userJson(user));
    }
    case 'PUT /user':
      return updateUser(ctx, auth);
    case 'POST /logout': {
      const { user, sessionId } = auth.requireUser(bearerOf(ctx.req));
      if (ctx.log) ctx.log.userId = user.id;
      const scope = url.searchParams.get('scope') ?? 'global';
      if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
        throw new AuthFailure(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
      }
      auth.logout(user.id, sessionId, scope);
      return emptyReply(204, API_VERSION);
    }
    case 'POST /recover':
      return recover(ctx, auth);
    case 'POST /otp':
      return magicLink(ctx, auth);
    case 'POST /verify':
      return verifyPost(ctx, auth);
    case 'GET /verify':
      return verifyLink(ctx, auth);
    case 'GET /settings':
      return ok({
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: false,
        mailer_autoconfirm: !settings.confirmationRequired,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    case 'GET /health':
      return ok({ version: 'local', name: 'GoTrue', description: 'Local development auth service' });
    default:
      throw new AuthFailure(404, 'not_found', `Unknown auth endpoint ${method} ${route}`);
  }
}

async function signup(ctx: RequestContext, auth: AuthService, settings: Settings): Promise<Reply> {
  const body = bodyOf(ctx);
  const email = text(body, 'email').trim();
  const password = text(body, 'password');
  if (!email) throw new AuthFailure(400, 'validation_failed', 'Signup requires a valid email');
  if (!EMAIL_PATTERN.test(email)) {
    throw new AuthFailure(400, 'email_address_invalid', `Email address "${email}" is invalid`);
  }
  if (!password) throw new AuthFailure(400, 'validation_failed', 'Signup requires a valid password');
  checkPassword(password);
  const redirectTo = auth.safeRedirect(ctx.url.searchParams.get('redirect_to'));
  const existing = auth.userByEmail(email);
  if (existing) {
    if (existing.emailConfirmedAt || !settings.confirmationRequired) {
      throw new AuthFailure(422, 'user_already_exists', 'User already registered');
    }
    // An unconfirmed address signing up again gets a fresh confirmation mail.
    auth.sendMail(existing, 'signup', redirectTo, auth.pkceOf(body));
    if (ctx.log) ctx.log.userId = existing.id;
    return ok(auth.userJson(existing));
  }
  const user = await auth.createUser({
    email,
    password,
    metadata: auth.metadataOf(body),
    confirmed: !settings.confirmationRequired,
  });
  if (ctx.log) ctx.log.userId = user.id;
  if (settings.confirmationRequired) {
    auth.sendMail(user, 'signup', redirectTo, auth.pkceOf(body));
    return ok(auth.userJson(user));
  }
  return ok(auth.issueSession(user, 'password'));
}

function grant(ctx: RequestContext, auth: AuthService): Reply {
  const type = ctx.url.searchParams.get('grant_type');
  const body = bodyOf(ctx);
  if (ctx.log) ctx.log.name = `token?grant_type=${type ?? ''}`;
  let session: JsonObject;
  switch (type) {
    case 'password': {
      const email = text(body, 'email');
      const password = text(body, 'password');
      if (!email || !password) throw new AuthFailure(400, 'validation_failed', 'missing email or phone');
      session = auth.signInWithPassword(email, password);
      break;
    }
    case 'refresh_token': {
      const refresh = text(body, 'refresh_token');
      if (!refresh) throw new AuthFailure(400, 'validation_failed', 'refresh_token required');
      session = auth.refresh(refresh);
      break;
    }
    case 'pkce': {
      const code = text(body, 'auth_code');
      const verifier = text(body, 'code_verifier');
      if (!code || !verifier) {
        throw new AuthFailure(
          400,
          'validation_failed',
          'invalid request: both auth code and code verifier should be non-empty',
        );
      }
      session = auth.exchangeCode(code, verifier);
      break;
    }
    default:
      throw new AuthFailure(400, 'unsupported_grant_type', `unsupported_grant_type: ${type ?? ''}`);
  }
  const user = session['user'];
  if (ctx.log && isJsonObject(user) && typeof user['id'] === 'string') ctx.log.userId = user['id'];
  return ok(session);
}

function updateUser(ctx: RequestContext, auth: AuthService): Reply {
  const { user } = auth.requireUser(bearerOf(ctx.req));
  if (ctx.log) ctx.log.userId = user.id;
  const body = bodyOf(ctx);
  const password = body['password'];
  if (typeof password === 'string') {
    checkPassword(password);
    auth.updatePassword(user, password);
  }
  const email = body['email'];
  if (typeof email === 'string' && email !== '') {
    if (!EMAIL_PATTERN.test(email.trim())) {
      throw new AuthFailure(400, 'email_address_invalid', `Email address "${email}" is invalid`);
    }
    auth.changeEmail(user, email);
  }
  const data = body['data'];
  if (isJsonObject(data)) {
    const merged: Record<string, Json> = { ...user.userMetadata };
    for (const [k, v] of Object.entries(data)) {
      if (v === null) delete merged[k];
      else merged[k] = v;
    }
    user.userMetadata = merged;
    user.updatedAt = new Date().toISOString();
  }
  return ok(auth.userJson(user));
}

function recover(ctx: RequestContext, auth: AuthService): Reply {
  const body = bodyOf(ctx);
  const email = text(body, 'email');
  if (!email) throw new AuthFailure(422, 'validation_failed', 'Password recovery requires an email');
  const user = auth.userByEmail(email);
  // Same answer whether or not the address exists, so nobody can probe for accounts.
  if (user) {
    if (ctx.log) ctx.log.userId = user.id;
    auth.sendMail(
      user,
      'recovery',
      auth.recoveryRedirect(ctx.url.searchParams.get('redirect_to')),
      auth.pkceOf(body),
    );
  }
  return ok({});
}

function magicLink(ctx: RequestContext, auth: AuthService): Reply {
  const body = bodyOf(ctx);
  const email = text(body, 'email');
  if (!email) throw new AuthFailure(422, 'validation_failed', 'An email address is required');
  const user = auth.userByEmail(email);
  // Magic links sign existing accounts in; accounts are only made through /signup here.
  if (!user) throw new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp');
  auth.sendMail(
    user,
    'magiclink',
    auth.safeRedirect(ctx.url.searchParams.get('redirect_to')),
    auth.pkceOf(body),
  );
  return ok({});
}

function verifyPost(ctx: RequestContext, auth: AuthService): Reply {
  const body = bodyOf(ctx);
  const type = text(body, 'type');
  const tokenHash = text(body, 'token_hash');
  const by = tokenHash ? { tokenHash } : { email: text(body, 'email'), otp: text(body, 'token') };
  const { user } = auth.verify(type, by);
  if (ctx.log) ctx.log.userId = user.id;
  return ok(auth.issueSession(user, type === 'recovery' ? 'recovery' : 'otp'));
}

/** The e-mailed link: confirms, then sends the browser on with a code or with tokens. */
function verifyLink(ctx: RequestContext, auth: AuthService): Reply {
  const params = ctx.url.searchParams;
  const type = params.get('type') ?? '';
  const fallback = auth.safeRedirect(params.get('redirect_to'));
  try {
    const { user, verification } = auth.verify(type, { tokenHash: params.get('token') ?? '' });
    if (ctx.log) ctx.log.userId = user.id;
    const target = auth.safeRedirect(verification.redirectTo);
    if (verification.flowCode && auth.flowIsLive(verification.flowCode)) {
      const sep = target.includes('?') ? '&' : '?';
      return emptyReply(303, { ...API_VERSION, location: `${target}${sep}code=${verification.flowCode}` });
    }
    const session = auth.issueSession(user, type === 'recovery' ? 'recovery' : 'otp');
    const values: Record<string, string | number> = {
      access_token: textOf(session['access_token'] ?? null),
      expires_at: Number(session['expires_at']),
      expires_in: Number(session['expires_in']),
      refresh_token: textOf(session['refresh_token'] ?? null),
      token_type: 'bearer',
      type,
    };
    return emptyReply(303, { ...API_VERSION, location: `${target}#${fragment(values)}` });
  } catch (err) {
    if (!(err instanceof AuthFailure)) throw err;
    const values = { error: 'access_denied', error_code: err.code, error_description: err.message };
    return emptyReply(303, { ...API_VERSION, location: `${fallback}#${fragment(values)}` });
  }
}
