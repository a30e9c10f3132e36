import type { PreferencesStore } from './types';

/** Raw text storage underneath the typed getters. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Strings are stored as they are; booleans, integers and string lists as JSON
 * text. A value that does not decode to the asked type reads as null, the way
 * a typed preferences store answers a key written with another type.
 */
export abstract class TypedPreferences implements PreferencesStore {
  protected abstract readonly raw: RawStore;

  getString(key: string): Promise<string | null> {
    return this.raw.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.raw.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = parseJson(await this.raw.get(key));
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.raw.set(key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | null> {
    const value = parseJson(await this.raw.get(key));
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // A fraction would be written fine and then read back as null: refuse it here.
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer for "${key}": ${value}`);
    await this.raw.set(key, JSON.stringify(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = parseJson(await this.raw.get(key));
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.raw.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.raw.remove(key);
  }

  keys(): Promise<string[]> {
    return this.raw.keys();
  }
}
