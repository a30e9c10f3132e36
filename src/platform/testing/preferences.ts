import { TypedPreferences, type RawStore } from '../typed_preferences';

export type PreferencesCall =
  | { op: 'get'; key: string }
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string }
  | { op: 'keys' };

/** In-memory store for tests: records every raw access and can be made to fail. */
export class TestPreferencesStore extends TypedPreferences {
  readonly values = new Map<string, string>();
  readonly calls: PreferencesCall[] = [];
  private failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Every later access rejects with this error (null: works again). */
  setFailure(error: Error | null): void {
    this.failure = error;
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }

  protected readonly raw: RawStore = {
    get: async (key) => {
      this.calls.push({ op: 'get', key });
      this.check();
      return this.values.get(key) ?? null;
    },
    set: async (key, value) => {
      this.calls.push({ op: 'set', key, value });
      this.check();
      this.values.set(key, value);
    },
    remove: async (key) => {
      this.calls.push({ op: 'remove', key });
      this.check();
      this.values.delete(key);
    },
    keys: async () => {
      this.calls.push({ op: 'keys' });
      this.check();
      return [...this.values.keys()];
    },
  };
}

export function createTestPreferences(): TestPreferencesStore {
  return new TestPreferencesStore();
}
