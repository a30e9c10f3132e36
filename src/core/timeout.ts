import { TimeoutException } from './errors';

/**
 * Waits for the task at most `ms` milliseconds; past that the returned promise
 * fails with a `TimeoutException` while the task itself runs on (a late
 * failure of the task is absorbed here, it never surfaces as unhandled).
 * Used for authentication calls and for start-up steps, which cannot be
 * cancelled; table and procedure calls take `timeoutSignal` instead.
 */
export function withTimeout<T>(task: PromiseLike<T>, ms: number, what = 'Future not completed'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(what, ms)), ms);
    Promise.resolve(task).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // The task's own failure goes on unchanged, whatever was thrown.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      },
    );
  });
}

/** Signal for `.abortSignal(...)` of a table or procedure call limited to `ms` milliseconds. */
export function timeoutSignal(ms: number): AbortSignal {
  return AbortSignal.timeout(ms);
}

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
