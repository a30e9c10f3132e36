import { APP_VERSION } from '../core/config';
import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { repositoryClient } from '../core/backend/backend_client';
import { FormatException, unwrap } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { UpdateGate } from '../core/models/enums';
import { timeoutSignal, withTimeout } from '../core/timeout';

/**
 * The read of the server's versions has a limit of its own: the splash waits
 * for it before anything else can happen, so a server that accepts the
 * connection and never answers must not hold the app on the splash.
 */
const READ_LIMIT_MS = 10_000;

function versionParts(version: string): number[] {
  return version.split(/[.+]/).map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
}

/** -1, 0 or 1: the built-in version against `other`; "+13" counts as a fourth place. */
export function compareCurrentVersion(other: string, current: string = APP_VERSION): number {
  const a = versionParts(current);
  const b = versionParts(other);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export function computeGate(latest: string, min: string, current: string = APP_VERSION): UpdateGate {
  if (min !== '' && compareCurrentVersion(min, current) < 0) return UpdateGate.hard;
  if (latest !== '' && compareCurrentVersion(latest, current) < 0) return UpdateGate.soft;
  return UpdateGate.current;
}

/** Compares the built-in version with the lowest and newest release the server names (table `app_config`). */
export class VersionGateService {
  private static current: VersionGateService | null = null;

  static get instance(): VersionGateService {
    VersionGateService.current ??= new VersionGateService();
    return VersionGateService.current;
  }

  /** Unit tests: a fresh instance from now on. */
  static resetForTests(): void {
    VersionGateService.current = null;
  }

  asked = false;
  gate: UpdateGate = UpdateGate.current;
  downloadUrl = '';
  releaseNote = '';
  private run: Promise<UpdateGate> | null = null;

  /** The gate of this run: the first call asks the server, later calls answer the same. A failure is "current". */
  check(): Promise<UpdateGate> {
    if (this.run) return this.run;
    this.asked = true;
    this.run = this.read();
    return this.run;
  }

  private async read(): Promise<UpdateGate> {
    try {
      void BackendBootstrap.instance;
      // The limit covers the client's own wait for its session too: with an
      // expired stored session the request waits for a token refresh first.
      const rows = unwrap<unknown>(
        await withTimeout(
          repositoryClient()
            .from('app_config')
            .select('key, value')
            .abortSignal(timeoutSignal(READ_LIMIT_MS)),
          READ_LIMIT_MS,
          'version read',
        ),
      );
      const values = new Map<string, string>();
      for (const row of Array.isArray(rows) ? (rows as unknown[]) : []) {
        const { key, value } = (row ?? {}) as { key?: unknown; value?: unknown };
        if (typeof key !== 'string' || (value !== null && value !== undefined && typeof value !== 'string')) {
          throw new FormatException('app_config row is not key/value text');
        }
        values.set(key, value ?? '');
      }
      this.downloadUrl = values.get('download_url') ?? '';
      this.releaseNote = values.get('release_note') ?? '';
      this.gate = computeGate(values.get('latest_version') ?? '', values.get('min_version') ?? '');
      AppLog.info(`[QAW VER] current=${APP_VERSION} gate=${this.gate}`);
    } catch (e) {
      AppLog.warning('Version check gagal (offline?) — anggap current', e);
      this.gate = UpdateGate.current;
    }
    return this.gate;
  }
}
