import { afterEach, beforeEach, expect, test } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { AuthRepository } from './auth_repository';
import { errorAnswer, type FakeAnswer, FakeBackend, fakeSession } from '../core/backend/testing/fake_backend';

let client: FakeBackend;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  client = new FakeBackend();
  setBackendClientForTests(client.asClient());
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetBackendClientForTests();
});

test('currentProfile without a session asks nothing', async () => {
  expect(await new AuthRepository().currentProfile()).toBeNull();
  expect(client.queries).toHaveLength(0);
});

test.each<[string, FakeAnswer, string | null, string | null]>([
  ['a row', { data: [{ id: 'u1', role: 'admin' }], error: null }, 'admin', null],
  ['no row', { data: [], error: null }, null, null],
  [
    'a failed read',
    errorAnswer('AbortError: signal timed out'),
    null,
    '[ERROR] Gagal memuat profil -> TimeoutException: AbortError: signal timed out',
  ],
])('currentProfile with %s', async (_name, answer, role, logged) => {
  client.session = fakeSession('u1');
  client.respond('select:profiles', answer);
  const profile = await new AuthRepository().currentProfile();
  expect(profile?.role ?? null).toBe(role);
  expect(client.queries[0]).toMatchObject({ columns: '*', filters: [['eq', 'id', 'u1']], single: 'maybe' });
  expect(printed).toEqual(logged ? [logged] : []);
});

test('currentProfile raises when there is no backend client to read a session from', async () => {
  resetBackendClientForTests();
  await expect(new AuthRepository().currentProfile()).rejects.toThrow('has not been initialized');
});
