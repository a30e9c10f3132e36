// The QR decoder of browsers without a built-in one: the barcode reader's
// WebAssembly build, loaded from the app's own files, one frame at a time.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface DecodeRequest {
  id: number;
  frame: ImageBitmap;
}

export interface DecodeAnswer {
  id: number;
  texts: string[];
  error?: string;
}

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

const detector = new BarcodeDetector({ formats: ['qr_code'] });

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, frame } = event.data;
  try {
    const found = await detector.detect(frame);
    self.postMessage({ id, texts: found.map((b) => b.rawValue) } satisfies DecodeAnswer);
  } catch (e) {
    self.postMessage({ id, texts: [], error: String(e) } satisfies DecodeAnswer);
  } finally {
    frame.close();
  }
};
