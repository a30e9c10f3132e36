import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';
import { TypedPreferences, type RawStore } from './typed_preferences';

/**
 * Capacitor Preferences: SharedPreferences on Android; on the web its own
 * implementation keeps the values in localStorage under "CapacitorStorage.".
 */
export class CapacitorPreferencesStore extends TypedPreferences {
  protected readonly raw: RawStore = {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    keys: async () => (await Preferences.keys()).keys,
  };
}

export function createAndroidPreferences(): PreferencesStore {
  return new CapacitorPreferencesStore();
}

/** Where Capacitor's own web side keeps the values, so stored values read the same. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's store, read straight from localStorage under Capacitor's
 * prefix: the disk warm-up before the first frame reads it, and Capacitor's
 * web side would first load a module of its own.
 */
export class WebPreferencesStore extends TypedPreferences {
  protected readonly raw: RawStore = {
    get: async (key) => localStorage.getItem(WEB_PREFIX + key),
    set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
    remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
    keys: async () =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(WEB_PREFIX))
        .map((k) => k.slice(WEB_PREFIX.length)),
  };
}

export function createWebPreferences(): PreferencesStore {
  return new WebPreferencesStore();
}

export { createTestPreferences, TestPreferencesStore, type PreferencesCall } from './testing/preferences';
