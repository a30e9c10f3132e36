import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppLog } from '../core/log/app_log';
import { BootTracer } from './boot_tracer';

function tracerAt(times: number[]) {
  const lines: string[] = [];
  let i = 0;
  const now = () => times[Math.min(i++, times.length - 1)]!;
  return { tracer: new BootTracer(now, (l) => lines.push(l)), lines };
}

describe('BootTracer lines', () => {
  test.each([
    [999, '[perf] first_frame: 999ms'],
    [1000, '[perf] first_frame: 1000ms SLOW'],
  ])('mark at %i ms', (ms, expected) => {
    const { tracer, lines } = tracerAt([0, 10]);
    tracer.mark('first_frame', ms);
    expect(lines).toEqual([`[DBG][+10ms][INFO] ${expected}`]);
  });

  test.each([
    [850, '+850ms'],
    [999.9, '+999ms'],
    [1000, '+1.00s'],
    [1500, '+1.50s'],
    [61_234, '+61.23s'],
  ])('elapsedText %f ms after start', (ms, text) => {
    const { tracer } = tracerAt([0, ms]);
    expect(tracer.elapsedText()).toBe(text);
  });

  test('trace marks a failing step with its own time and gives the failure back unchanged', async () => {
    // start of tracer, start of step, end of step, prefix of the line
    const { tracer, lines } = tracerAt([0, 100, 1340, 1400]);
    const failure = new Error('no messaging');
    await expect(tracer.trace('firebase_init', () => Promise.reject(failure))).rejects.toBe(failure);
    expect(lines).toEqual(['[DBG][+1.40s][INFO] [perf] firebase_init: 1240ms SLOW']);
  });
});

describe('BootTracer.runGuarded', () => {
  afterEach(() => vi.restoreAllMocks());

  test('a failing start-up body is logged and reported, not swallowed', async () => {
    const printed: string[] = [];
    const previous = AppLog.setPrinter((l) => printed.push(l));
    const onError = vi.fn();
    const failure = new TypeError('root element missing');
    try {
      new BootTracer(
        () => 0,
        () => undefined,
      ).runGuarded(() => Promise.reject(failure), onError);
      await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    } finally {
      AppLog.setPrinter(previous);
    }
    expect(onError).toHaveBeenCalledWith(failure, failure.stack);
    expect(printed[0]).toBe(
      '[ERROR] Start-up gagal, aplikasi tidak dapat dimuat -> TypeError: root element missing',
    );
  });

  test('a body that throws before its first await is handled the same way', async () => {
    const onError = vi.fn();
    const previous = AppLog.setPrinter(() => undefined);
    try {
      new BootTracer(
        () => 0,
        () => undefined,
      ).runGuarded(() => {
        throw new Error('sync');
      }, onError);
      await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    } finally {
      AppLog.setPrinter(previous);
    }
  });
});
