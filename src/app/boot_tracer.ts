import { AppLog } from '../core/log/app_log';
import { stackOf } from '../core/errors';
import { addFirstFrameCallback } from './first_frame';
import { installGuardedZone, type ZoneErrorHandler } from './guarded_zone';

type Printer = (line: string) => void;

const consolePrinter: Printer = (line) => console.log(line);

/**
 * Times the start-up. Its clock starts when the tracer is created, at the
 * entry of `main`, so every time it prints is the time since the app began.
 */
export class BootTracer {
  private static current: BootTracer | null = null;

  static get instance(): BootTracer {
    BootTracer.current ??= new BootTracer();
    return BootTracer.current;
  }

  /** Unit tests: a fresh tracer (its clock starts now) from now on. */
  static resetForTests(): void {
    BootTracer.current = null;
  }

  private readonly startedAt: number;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly print: Printer = consolePrinter,
  ) {
    this.startedAt = now();
  }

  /** Whole milliseconds since the tracer was created. */
  elapsedMs(): number {
    return Math.floor(this.now() - this.startedAt);
  }

  /** "+850ms" under a second, "+1.50s" from a second on. */
  elapsedText(): string {
    const ms = this.elapsedMs();
    return ms < 1000 ? `+${ms}ms` : `+${(ms / 1000).toFixed(2)}s`;
  }

  emit(line: string): void {
    this.print(`[DBG][${this.elapsedText()}][INFO] ${line}`);
  }

  /** Prints the timing line of a step; 1000 ms or more is SLOW. */
  mark(name: string, ms: number): void {
    this.emit(`[perf] ${name}: ${ms}ms${ms >= 1000 ? ' SLOW' : ''}`);
  }

  /** Runs and times a step; marks it also when it fails, then gives its result or failure unchanged. */
  async trace<T>(name: string, step: () => Promise<T>): Promise<T> {
    const started = this.now();
    try {
      return await step();
    } finally {
      this.mark(name, Math.floor(this.now() - started));
    }
  }

  /**
   * Runs `body` inside the guarded zone: uncaught errors of any later work go
   * to `onError`, the first frame is timed, and a failure of the body itself
   * is logged and reported through `onError` too (start-up must never fail
   * silently, leaving an empty screen).
   */
  runGuarded(body: () => Promise<void>, onError: ZoneErrorHandler): void {
    installGuardedZone(onError);
    addFirstFrameCallback(() => {
      this.mark('first_frame', this.elapsedMs());
      try {
        performance.mark('first_frame');
      } catch {
        // performance.mark is a measurement aid only.
      }
    });
    let run: Promise<void>;
    try {
      run = body();
    } catch (e) {
      run = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    run.catch((e: unknown) => {
      const stack = stackOf(e);
      AppLog.error('Start-up gagal, aplikasi tidak dapat dimuat', e, stack);
      try {
        onError(e, stack);
      } catch {
        // Reporting must not throw.
      }
    });
  }
}
