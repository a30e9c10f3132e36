import { AppLog } from '../core/log/app_log';
import type { DecodeAnswer, DecodeRequest } from './qr_decode_worker';
import { QrCameraError, type QrScanner, type QrScanSession } from './types';

/** The least pause between two decoded frames: about ten frames a second are plenty for a code held still. */
const FRAME_GAP_MS = 90;

/** Decodes one frame of the video into the texts of its QR codes. */
export interface QrFrameDecoder {
  decode(video: HTMLVideoElement): Promise<string[]>;
  close(): void;
}

interface PlatformBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface PlatformBarcodeDetectorClass {
  new (options: { formats: string[] }): PlatformBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own BarcodeDetector, when it reads QR codes (Android's web view does). */
async function platformDecoder(): Promise<QrFrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: PlatformBarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      decode: async (video) => (await detector.detect(video)).map((b) => b.rawValue),
      close: () => undefined,
    };
  } catch {
    return null;
  }
}

/** The WebAssembly reader in a module Worker; frames go over as transferred bitmaps. */
export function workerDecoder(): QrFrameDecoder {
  const worker = new Worker(new URL('./qr_decode_worker.ts', import.meta.url), { type: 'module' });
  let next = 0;
  const pending = new Map<number, (answer: DecodeAnswer) => void>();
  worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
    const done = pending.get(event.data.id);
    pending.delete(event.data.id);
    done?.(event.data);
  };
  return {
    async decode(video) {
      const frame = await createImageBitmap(video);
      const id = ++next;
      const answer = await new Promise<DecodeAnswer>((resolve) => {
        pending.set(id, resolve);
        worker.postMessage({ id, frame } satisfies DecodeRequest, [frame]);
      });
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.texts;
    },
    close() {
      worker.terminate();
      for (const done of pending.values()) done({ id: 0, texts: [] });
      pending.clear();
    },
  };
}

/** Passes a text on unless it is the one passed last. */
export function oncePerTextInARow(onText: (text: string) => void): (text: string) => void {
  let last: string | null = null;
  return (text) => {
    if (text === last) return;
    last = text;
    onText(text);
  };
}

function cameraText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

async function openBackCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media === undefined || typeof media.getUserMedia !== 'function')
    throw new QrCameraError('no camera on this device');
  try {
    return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (e) {
    throw new QrCameraError(cameraText(e), { cause: e });
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The camera through getUserMedia into the given video, decoded by the
 * browser's own detector when it reads QR codes, else by the WebAssembly
 * reader in a Worker. One frame is decoded at a time: the next is taken only
 * after the previous answered.
 */
export class WebQrScanner implements QrScanner {
  constructor(
    private readonly decoderFactory: () => Promise<QrFrameDecoder> = async () =>
      (await platformDecoder()) ?? workerDecoder(),
  ) {}

  start(video: HTMLVideoElement, onText: (text: string) => void): QrScanSession {
    let stopped = false;
    let stream: MediaStream | null = null;
    let decoder: QrFrameDecoder | null = null;
    const report = oncePerTextInARow(onText);
    const release = () => {
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      decoder?.close();
      decoder = null;
      if (video.srcObject !== null) video.srcObject = null;
    };
    const ready = (async () => {
      const opened = await openBackCamera();
      if (stopped) {
        opened.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = opened;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = opened;
      await video.play().catch(() => undefined);
      const made = await this.decoderFactory();
      if (stopped) {
        made.close();
        return;
      }
      decoder = made;
      void this.loop(video, made, report, () => stopped);
    })();
    ready.catch(() => release());
    return {
      ready,
      stop: () => {
        if (stopped) return;
        stopped = true;
        release();
      },
    };
  }

  private async loop(
    video: HTMLVideoElement,
    decoder: QrFrameDecoder,
    report: (text: string) => void,
    isStopped: () => boolean,
  ): Promise<void> {
    let failures = 0;
    while (!isStopped()) {
      await pause(FRAME_GAP_MS);
      if (isStopped()) return;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) continue;
      try {
        const texts = await decoder.decode(video);
        if (isStopped()) return;
        const first = texts[0];
        if (first !== undefined) report(first);
      } catch (e) {
        // A frame that cannot be read is skipped; a reader that keeps failing is told once.
        if (++failures === 5) AppLog.warning('QR decoder gagal membaca frame', e);
      }
    }
  }
}

export function createWebQrScanner(): QrScanner {
  return new WebQrScanner();
}

/** Android runs the same scanner in its web view; the host declares the camera permission and asks for it. */
export function createAndroidQrScanner(): QrScanner {
  return new WebQrScanner();
}
