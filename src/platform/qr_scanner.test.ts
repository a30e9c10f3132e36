// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { oncePerTextInARow, WebQrScanner, type QrFrameDecoder } from './qr_scanner';
import { QrCameraError } from './types';

describe('oncePerTextInARow', () => {
  it('drops a text repeated in a row and passes it again after another one', () => {
    const seen: string[] = [];
    const report = oncePerTextInARow((t) => seen.push(t));
    for (const t of ['A', 'A', 'B', 'B', 'A', 'A']) report(t);
    expect(seen).toEqual(['A', 'B', 'A']);
  });
});

describe('WebQrScanner', () => {
  afterEach(() => vi.unstubAllGlobals());

  function cameraVideo(): HTMLVideoElement {
    const video = document.createElement('video');
    Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
    Object.defineProperty(video, 'videoWidth', { value: 640 });
    video.play = () => Promise.resolve();
    return video;
  }

  it('decodes one frame at a time, reports each text once in a row, and releases camera and decoder on stop', async () => {
    const track = { stop: vi.fn() };
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
    });
    let running = 0;
    let closed = 0;
    let most = 0;
    const decoder: QrFrameDecoder = {
      decode: async () => {
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 30));
        running--;
        return ['QAW1|o1|K'];
      },
      close: () => {
        closed++;
      },
    };
    const texts: string[] = [];
    const session = new WebQrScanner(async () => decoder).start(cameraVideo(), (t) => texts.push(t));
    await session.ready;
    await new Promise((r) => setTimeout(r, 500));
    session.stop();
    expect(most).toBe(1);
    expect(texts).toEqual(['QAW1|o1|K']);
    expect(track.stop).toHaveBeenCalled();
    expect(closed).toBe(1);
  });

  it.each([
    [
      'a refused camera',
      { mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
    ],
    ['no camera at all', {}],
  ])('%s fails the start with a camera error', async (_, nav) => {
    vi.stubGlobal('navigator', nav);
    const session = new WebQrScanner(async () => ({ decode: async () => [], close: () => undefined })).start(
      cameraVideo(),
      () => undefined,
    );
    await expect(session.ready).rejects.toBeInstanceOf(QrCameraError);
  });
});
