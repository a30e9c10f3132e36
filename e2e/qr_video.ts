// A still camera picture for Chromium's fake camera: the attendance QR text
// drawn black on white into one 640x480 frame of a Y4M file (4:2:0).
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

/** The luma plane of the frame with the QR code centred (plus chroma planes of grey). */
export function qrFrame(text: string, width = FRAME_WIDTH, height = FRAME_HEIGHT): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (modules + 2 * quiet));
  const side = modules * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([luma, chroma]);
}

/** Writes the Y4M file Chromium's `--use-file-for-fake-video-capture` plays in a loop. */
export function writeQrVideo(path: string, text: string): void {
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, Buffer.from('FRAME\n', 'ascii'), qrFrame(text)]));
}
