// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AndroidSecureStore, WebSecureStore } from './secure_store';

describe('secure store', () => {
  it('keeps the web session under the key as given, where the browser tests read it', async () => {
    localStorage.clear();
    const store = new WebSecureStore();
    await store.setItem('sb-127-auth-token', '{"access_token":"t"}');
    expect(localStorage.getItem('sb-127-auth-token')).toBe('{"access_token":"t"}');
    expect(await store.getItem('sb-127-auth-token')).toBe('{"access_token":"t"}');
    await store.removeItem('sb-127-auth-token');
    expect(await store.getItem('sb-127-auth-token')).toBeNull();
  });

  it('reads a missing or malformed native answer as no value', async () => {
    const answers: { value?: string | null }[] = [{}, { value: null }, { value: 'kept' }];
    const store = new AndroidSecureStore({
      getItem: async () => answers.shift() ?? {},
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    expect(await store.getItem('k')).toBeNull();
    expect(await store.getItem('k')).toBeNull();
    expect(await store.getItem('k')).toBe('kept');
  });
});
