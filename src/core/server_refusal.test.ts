import { describe, expect, test } from 'vitest';
import { BackendException, NetworkException } from './errors';
import { REFUSAL_TEXTS, serverRefusalText } from './server_refusal';

const answered = (message: string, hint: string | null) =>
  new BackendException(message, { code: 'P0001', hint });

describe('serverRefusalText', () => {
  test.each([
    [
      'a known refusal as the server wrote it',
      answered('Slot shift kamu penuh: 3 shift.', 'refusal:slot_limit'),
      'Slot shift kamu penuh: 3 shift.',
    ],
    [
      'a known refusal with markup: the app’s own text',
      answered('<b>x</b>', 'refusal:slot_limit'),
      REFUSAL_TEXTS['slot_limit'],
    ],
    [
      'a known refusal with an overlong text: the app’s own text',
      answered('a'.repeat(500), 'refusal:not_verified'),
      REFUSAL_TEXTS['not_verified'],
    ],
    ['an unknown refusal key', answered('Apa saja', 'refusal:something_else'), null],
    [
      'an English error without the hint',
      answered('the worker already holds 3 order(s) on these days', 'max_active_jobs is 3'),
      null,
    ],
    ['a failure that never reached the server', new NetworkException('fetch failed'), null],
  ])('%s', (_case, failure, shown) => {
    expect(serverRefusalText(failure)).toBe(shown);
  });
});
