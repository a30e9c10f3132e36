import { repositoryClient } from '../core/backend/backend_client';
import { unwrap } from '../core/errors';
import { RemoteLog } from '../core/log/remote_log';
import { timeoutSignal } from '../core/timeout';
import { clearProfileLocationCache } from '../orders/profile_location_cache';
import type { PositionFix } from '../platform';
import { createPositionGate } from './background/genuine_position';

const WRITE_TIMEOUT_MS = 10_000;

const gate = createPositionGate((message) => RemoteLog.report(message, null, 'fake-gps', 'warning'));

/**
 * False for a fix that the location service flags as mocked (a fake-GPS
 * app): such a position must never reach a check-in or the server.
 */
export function isGenuinePosition(fix: Pick<PositionFix, 'isMocked'>, source: string): boolean {
  return gate.isGenuinePosition(fix, source);
}

/** Unit tests: the next refused fix reports again. */
export function resetFakePositionReportForTests(): void {
  gate.resetForTests();
}

async function signedInUserId(): Promise<string | null> {
  const { data } = await repositoryClient().auth.getSession();
  return data.session?.user.id ?? null;
}

/** Stores one position row of the signed-in worker; false when no one is signed in. Failures are raised. */
export async function insertWorkerLocation(latitude: number, longitude: number): Promise<boolean> {
  const userId = await signedInUserId();
  if (userId === null) return false;
  unwrap(
    await repositoryClient()
      .from('worker_locations')
      .insert({ worker_id: userId, latitude, longitude })
      .abortSignal(timeoutSignal(WRITE_TIMEOUT_MS)),
  );
  return true;
}

/**
 * Writes the position to the worker's profile and stores a position row.
 * The cached profile row of the offer search is forgotten only after both
 * writes went through. Failures are raised.
 */
export async function updateProfileLocation(latitude: number, longitude: number): Promise<boolean> {
  const userId = await signedInUserId();
  if (userId === null) return false;
  unwrap(
    await repositoryClient()
      .from('profiles')
      .update({ latitude, longitude })
      .eq('id', userId)
      .abortSignal(timeoutSignal(WRITE_TIMEOUT_MS)),
  );
  await insertWorkerLocation(latitude, longitude);
  clearProfileLocationCache();
  return true;
}
