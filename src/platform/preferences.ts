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

export function createWebPreferences(): PreferencesStore {
  return new CapacitorPreferencesStore();
}

export { createTestPreferences, TestPreferencesStore, type PreferencesCall } from './testing/preferences';
