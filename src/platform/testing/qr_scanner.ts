import { oncePerTextInARow, WebQrScanner } from '../qr_scanner';
import type { QrScanner, QrScanSession } from '../types';

/**
 * The real camera scanner (a test browser has a fake camera) plus texts the
 * test injects into the scans that run, as if the camera had read them.
 * Injected texts follow the same once-in-a-row rule as decoded ones.
 */
export class TestQrScanner implements QrScanner {
  private readonly scans = new Set<(text: string) => void>();
  private readonly camera = new WebQrScanner();

  get activeScans(): number {
    return this.scans.size;
  }

  start(video: HTMLVideoElement, onText: (text: string) => void): QrScanSession {
    const report = oncePerTextInARow(onText);
    this.scans.add(report);
    const session = this.camera.start(video, report);
    return {
      ready: session.ready,
      stop: () => {
        this.scans.delete(report);
        session.stop();
      },
    };
  }

  inject(text: string): void {
    for (const report of [...this.scans]) report(text);
  }
}

export function createTestQrScanner(): TestQrScanner {
  return new TestQrScanner();
}
