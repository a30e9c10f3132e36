import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { FakeBackend } from '../core/backend/testing/fake_backend';
import { AppLog } from '../core/log/app_log';
import { compareCurrentVersion, computeGate, VersionGateService } from './version_gate_service';

describe('computeGate against the built-in 2.1.0+13', () => {
  test.each<[string, string, string]>([
    ['', '2.1.0+14', 'hard'],
    ['2.2.0', '2.1.0', 'soft'],
    ['2.1.0+13', '', 'current'],
    ['', '', 'current'],
    ['', '2.1.x', 'current'],
    ['2.1.0+14', '2.1.0+13', 'soft'],
    ['3', '2.1.1', 'hard'],
  ])('latest %s, min %s → %s', (latest, min, gate) => {
    expect(computeGate(latest, min)).toBe(gate);
  });

  test.each<[string, number]>([
    ['2.1.0', 1],
    ['2.1.0+13', 0],
    ['2.1.0+14', -1],
    ['2.1', 1],
    ['2.1.0.13', 0],
    ['10.0.0', -1],
  ])('compareCurrentVersion(%s) = %d', (other, order) => {
    expect(compareCurrentVersion(other)).toBe(order);
  });
});

describe('VersionGateService.check', () => {
  let lines: string[];
  let reads: number;
  let restore: (line: string) => void;

  const serve = (answer: () => Promise<{ data: unknown; error: unknown }>) =>
    setBackendClientForTests(
      new FakeBackend()
        .respond('select:app_config', (q) => {
          reads++;
          expect(q.columns).toBe('key, value');
          expect(q.signal).toBeInstanceOf(AbortSignal);
          return answer();
        })
        .asClient(),
    );

  beforeEach(() => {
    VersionGateService.resetForTests();
    lines = [];
    reads = 0;
    restore = AppLog.setPrinter((l) => lines.push(l));
  });
  afterEach(() => {
    AppLog.setPrinter(restore);
    resetBackendClientForTests();
  });

  test('reads the versions once per run and keeps the download link and note', async () => {
    serve(async () => ({
      data: [
        { key: 'min_version', value: '2.1.0' },
        { key: 'latest_version', value: '2.2.0' },
        { key: 'download_url', value: 'https://example.test/qaw.apk' },
        { key: 'release_note', value: null },
      ],
      error: null,
    }));
    const gate = VersionGateService.instance;
    expect(await gate.check()).toBe('soft');
    expect(await gate.check()).toBe('soft');
    expect(reads).toBe(1);
    expect(gate.downloadUrl).toBe('https://example.test/qaw.apk');
    expect(gate.releaseNote).toBe('');
    expect(lines).toContain('[INFO] [QAW VER] current=2.1.0+13 gate=soft');
  });

  test.each<[string, () => void]>([
    ['no backend client', () => resetBackendClientForTests()],
    [
      'a failed read',
      () => serve(async () => ({ data: null, error: { message: 'boom', code: 'PGRST205' } })),
    ],
    [
      'a row that is not text',
      () => serve(async () => ({ data: [{ key: 'min_version', value: 9 }], error: null })),
    ],
  ])('%s counts as current, and the next call does not ask again', async (_label, arrange) => {
    arrange();
    const gate = VersionGateService.instance;
    expect(await gate.check()).toBe('current');
    expect(lines.some((l) => l.startsWith('[WARN] Version check gagal (offline?) — anggap current'))).toBe(
      true,
    );
    const before = reads;
    serve(async () => ({ data: [{ key: 'min_version', value: '9.0.0' }], error: null }));
    expect(await gate.check()).toBe('current');
    expect(reads).toBe(before);
  });
});
