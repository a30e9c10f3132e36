import { qawSecureStore, type QawSecureStorePlugin } from './native_plugins';
import type { SecureStore } from './types';

/** Values encrypted with a Keystore key by the host (plugin "QawSecureStore"). */
export class AndroidSecureStore implements SecureStore {
  constructor(private readonly plugin: QawSecureStorePlugin = qawSecureStore()) {}

  async getItem(key: string): Promise<string | null> {
    const { value } = await this.plugin.getItem({ key });
    return typeof value === 'string' ? value : null;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.plugin.setItem({ key, value });
  }

  removeItem(key: string): Promise<void> {
    return this.plugin.removeItem({ key });
  }
}

/**
 * localStorage under the key as given: a browser offers nothing better that is
 * readable at start-up, and the backend client's session key stays visible to
 * the browser tests.
 */
export class WebSecureStore implements SecureStore {
  async getItem(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  }
}

export function createAndroidSecureStore(): SecureStore {
  return new AndroidSecureStore();
}

export function createWebSecureStore(): SecureStore {
  return new WebSecureStore();
}

export { createTestSecureStore, TestSecureStore, type SecureStoreCall } from './testing/secure_store';
