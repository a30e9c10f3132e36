export type Mode = 'development' | 'test' | 'production';

export interface Settings {
  mode: Mode;
  jwtSecret: string;
  publishableKey: string;
  /** Sign-ups must confirm their e-mail before they get a session. */
  confirmationRequired: boolean;
  /** Password of the seeded demo accounts; a setting of this backend, never of the app. */
  demoPassword: string;
  /** Where e-mailed links lead when the request names no acceptable redirect address. */
  siteUrl: string;
  /** The origin of the app's own links (an Android app link host), accepted as a redirect; '' for none. */
  appLinkUrl: string;
  /** Lifetime of an issued access token (a short one lets tests watch the refreshes). */
  accessTokenSeconds: number;
  quiet: boolean;
}

/** Known to everyone who reads this folder: good for local work, refused in production mode. */
export const DEV_JWT_SECRET = 'local-backend-development-jwt-secret-change-me-0000';
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_local_dev_0000000000';
export const DEFAULT_DEMO_PASSWORD = 'demo12345';
export const DEFAULT_SITE_URL = 'http://127.0.0.1:5173';
export const DEFAULT_ACCESS_TOKEN_SECONDS = 3600;

export interface SettingsInput {
  mode?: Mode;
  jwtSecret?: string;
  publishableKey?: string;
  confirmationRequired?: boolean;
  quiet?: boolean;
}

function flag(text: string | undefined): boolean | undefined {
  if (text === undefined || text === '') return undefined;
  return ['1', 'true', 'yes', 'on'].includes(text.trim().toLowerCase());
}

function mode(text: string | undefined): Mode | undefined {
  if (text === undefined || text === '') return undefined;
  if (text === 'development' || text === 'test' || text === 'production') return text;
  throw new Error(`LOCAL_BACKEND_MODE must be development, test or production, not "${text}"`);
}

/** Options first, then the LOCAL_BACKEND_* environment, then the development defaults. */
export function resolveSettings(opts: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const settings: Settings = {
    mode: opts.mode ?? mode(env['LOCAL_BACKEND_MODE']) ?? 'development',
    jwtSecret: opts.jwtSecret ?? (env['LOCAL_BACKEND_JWT_SECRET'] || DEV_JWT_SECRET),
    publishableKey: opts.publishableKey ?? (env['LOCAL_BACKEND_PUBLISHABLE_KEY'] || DEFAULT_PUBLISHABLE_KEY),
    confirmationRequired:
      opts.confirmationRequired ?? flag(env['LOCAL_BACKEND_CONFIRMATION_REQUIRED']) ?? false,
    demoPassword: env['LOCAL_BACKEND_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
    siteUrl: env['LOCAL_BACKEND_SITE_URL'] || DEFAULT_SITE_URL,
    appLinkUrl: (env['LOCAL_BACKEND_APP_LINK_URL'] || env['VITE_APP_LINK_URL'] || '').trim(),
    accessTokenSeconds: DEFAULT_ACCESS_TOKEN_SECONDS,
    quiet: opts.quiet ?? flag(env['LOCAL_BACKEND_QUIET']) ?? false,
  };
  if (settings.jwtSecret.length < 32) throw new Error('The JWT secret must have at least 32 characters');
  if (settings.mode === 'production' && settings.jwtSecret === DEV_JWT_SECRET) {
    throw new Error(
      'Production mode needs its own LOCAL_BACKEND_JWT_SECRET; the development secret is public',
    );
  }
  return settings;
}
