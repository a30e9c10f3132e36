import { appConfig } from '../config';
import { errorText } from '../errors';

const SIGNED_TOKEN = /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g;
const BEARER_VALUE = /(bearer\s+)[A-Za-z0-9._-]+/gi;
const KEY_PARAM = /([?&]key=)[^&\s"']+/gi;

/** Masks signed tokens, bearer credentials and key parameters of URLs in a text that leaves the phone. */
export function redactTokens(text: string): string {
  return text.replace(SIGNED_TOKEN, '[jwt]').replace(BEARER_VALUE, '$1[redacted]').replace(KEY_PARAM, '$1***');
}

const USER_TEXT_MAX = 120;

function hostLabel(url: string): string {
  try {
    return new URL(url).hostname.split('.')[0] ?? '';
  } catch {
    return '';
  }
}

/** "sb_publishable_" of "sb_publishable_abc…": the part that names the vendor and the key's kind. */
function vendorPrefix(key: string): string {
  return /^[A-Za-z0-9]+_[A-Za-z0-9]+_/.exec(key)?.[0] ?? '';
}

/**
 * One line of at most 120 characters (then "…") for a user-facing message,
 * without the backend project's host label or the key's vendor prefix.
 */
export function sanitizeErrorText(error: unknown): string {
  let text = errorText(error).replace(/\s+/g, ' ').trim();
  const config = appConfig();
  for (const secret of [hostLabel(config.supabaseUrl), vendorPrefix(config.supabasePublishableKey)]) {
    if (secret !== '') text = text.split(secret).join('[redacted]');
  }
  return text.length <= USER_TEXT_MAX ? text : `${text.slice(0, USER_TEXT_MAX)}…`;
}
