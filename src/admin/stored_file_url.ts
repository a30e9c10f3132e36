import { appConfig } from '../core/config';

// The address to display for a stored file value. The account area will own
// this; until then the console keeps its own copy of the same rule.

/**
 * None for a missing or empty value; the value itself when it starts with
 * "http"; otherwise the upload proxy's file address for that storage key.
 */
export async function storedFileUrl(value: string | null | undefined): Promise<string | null> {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('http')) return value;
  return `${appConfig().uploadProxyUrl.replace(/\/+$/, '')}/files?path=${encodeURIComponent(value)}`;
}
