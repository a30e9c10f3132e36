import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, test } from 'vitest';
import {
  AppException,
  BackendException,
  errorText,
  FormatException,
  isMissingProcedure,
  NetworkException,
  StateError,
  TimeoutException,
  toBackendError,
  unwrap,
} from './errors';

describe('errorText', () => {
  test.each([
    [new AppException('Gagal mengunggah'), 'Exception: Gagal mengunggah'],
    [new FormatException('bad json'), 'FormatException: bad json'],
    [
      new StateError('Backend client has not been initialized'),
      'Bad state: Backend client has not been initialized',
    ],
    [
      new TimeoutException('Future not completed', 15_000),
      'TimeoutException after 15000ms: Future not completed',
    ],
    [new BackendException('duplicate key', { code: '23505' }), 'Exception: duplicate key (code: 23505)'],
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['plain text', 'plain text'],
    [{ message: 'from an object' }, 'from an object'],
    [null, 'null'],
  ])('%#', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('backend client errors', () => {
  // What the client answers in `error` for the usual failures.
  test.each([
    [
      { message: 'TimeoutError: signal timed out', details: '', hint: '', code: '' },
      TimeoutException,
      'TimeoutException',
    ],
    [
      {
        message: 'AbortError: The operation was aborted.',
        hint: 'Request was aborted (timeout or manual cancellation)',
        code: '',
      },
      TimeoutException,
      'TimeoutException',
    ],
    [{ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, NetworkException, 'network'],
    [new AuthRetryableFetchError('fetch failed', 0), NetworkException, 'SocketException'],
    [
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      BackendException,
      'Invalid login credentials',
    ],
    [
      { message: 'permission denied for table profiles', code: '42501', details: null, hint: null },
      BackendException,
      '42501',
    ],
  ])('%#', (raw, kind, marker) => {
    const mapped = toBackendError(raw);
    expect(mapped).toBeInstanceOf(kind);
    expect(errorText(mapped)).toContain(marker);
  });

  test('unwrap gives the data or throws the mapped error', () => {
    expect(unwrap({ data: [1, 2], error: null })).toEqual([1, 2]);
    expect(() => unwrap({ data: null, error: { message: 'JWT expired', code: 'PGRST303' } })).toThrow(
      BackendException,
    );
  });
});

describe('isMissingProcedure', () => {
  test.each([
    [new BackendException('Could not find the function', { code: 'PGRST202', status: 404 }), true],
    [new BackendException('function does not exist', { code: '42883' }), true],
    [{ code: 'PGRST202', message: 'raw client error' }, true],
    [new BackendException('permission denied', { code: '42501' }), false],
    [new BackendException('no code'), false],
    [new TypeError('x'), false],
    [null, false],
  ])('%#', (error, missing) => {
    expect(isMissingProcedure(error)).toBe(missing);
  });
});
