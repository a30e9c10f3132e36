import type { SecureStore } from '../types';

export type SecureStoreCall =
  | { op: 'getItem'; key: string }
  | { op: 'setItem'; key: string; value: string }
  | { op: 'removeItem'; key: string };

/** In-memory store for tests: records every call and can be made to fail. */
export class TestSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: SecureStoreCall[] = [];
  private failure: Error | null = null;

  /** Every later call rejects with this error (null: works again). */
  setFailure(error: Error | null): void {
    this.failure = error;
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'getItem', key });
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'setItem', key, value });
    this.check();
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push({ op: 'removeItem', key });
    this.check();
    this.values.delete(key);
  }
}

export function createTestSecureStore(): TestSecureStore {
  return new TestSecureStore();
}
