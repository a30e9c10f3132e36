import { appConfig } from '../config';
import { errorText } from '../errors';

const SIGNED_TOKEN = /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g;
const BEARER_VALUE = /(bearer\s+)[A-Za-z0-9._-]+/gi;
/** A password or a refresh token written as a key and its value: "password=…", "refresh_token": "…". */
const SECRET_VALUE = /((?:password|refresh[_-]?token)["']?\s*[=:]\s*["']?)[^\s"'&,;}]+/gi;
// An image's density suffix ("17000@2x.png" in a tile address) is not an address.
const EMAIL =
  /[A-Za-z0-9._%+-]+@(?!\d+x\.(?:png|jpe?g|webp)\b)[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
/**
 * An Indonesian mobile number ("0812…", "62812…", "+62 812-…"), blanks or
 * hyphens between the digits allowed. It must stand on its own, so that
 * the digits of ids, times and stack positions stay as they are.
 */
const PHONE = /(?<![\w+.:-])(?:\+62[ -]?|62|0)8\d(?:[ -]?\d){6,11}(?![\w-])/g;
/** The key parameter of a URL (the map tiles' key). */
const KEY_PARAM = /([?&]key=)[^&\s"']+/gi;

/**
 * Masks what must not leave the phone in a log text: signed tokens, bearer
 * credentials, password and refresh-token values, URL key parameters,
 * e-mail addresses and phone numbers.
 */
export function redactTokens(text: string): string {
  return text
    .replace(SIGNED_TOKEN, '[jwt]')
    .replace(BEARER_VALUE, '$1[redacted]')
    .replace(SECRET_VALUE, '$1[redacted]')
    .replace(KEY_PARAM, '$1***')
    .replace(EMAIL, '[email]')
    .replace(PHONE, '[phone]');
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
