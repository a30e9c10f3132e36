import { describe, expect, it, vi } from 'vitest';
import { parseAttendanceQr, QrAttendanceState } from './qr_attendance';

describe('parseAttendanceQr', () => {
  it.each([
    ['QAW1|o1|K9', { orderId: 'o1', code: 'K9' }],
    ['  QAW1|o1|K9\n', { orderId: 'o1', code: 'K9' }],
    ['QAW1|o1|K9|x', null],
    ['qaw1|o1|K9', null],
    ['QAW1||K9', null],
    ['QAW1|o1|', null],
    ['https://example.com', null],
  ])('%j', (text, parsed) => {
    expect(parseAttendanceQr(text)).toEqual(parsed);
  });
});

describe('QrAttendanceState.onDetect', () => {
  const sheet = (verify: (id: string, code: string, action: string) => Promise<boolean>) => {
    const close = vi.fn();
    const state = new QrAttendanceState('masuk', 'o1', verify, close);
    state.attach();
    return { state, close };
  };

  it('checks the form and the order before the server is asked', async () => {
    const verify = vi.fn(async () => true);
    const { state, close } = sheet(verify);
    await state.onDetect('hello');
    expect(state.errorText).toBe('Bukan QR QAW. Arahkan ke QR customer.');
    await state.onDetect('QAW1|o2|K');
    expect(state.errorText).toBe('QR order lain. Pindai QR pesanan ini.');
    expect(verify).not.toHaveBeenCalled();
    await state.onDetect('QAW1|o1|K');
    expect(verify).toHaveBeenCalledWith('o1', 'K', 'masuk');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused code', async () => false, 'Kode ditolak (kedaluwarsa/salah). Minta kode baru.'],
    [
      'a verification with no answer',
      async () => {
        throw new Error('TimeoutException');
      },
      'Verifikasi gagal. Periksa koneksi.',
    ],
  ])('%s keeps the sheet open with its text', async (_, verify, text) => {
    const { state, close } = sheet(verify);
    await state.onDetect('QAW1|o1|K');
    expect([state.errorText, state.busy, close.mock.calls.length]).toEqual([text, false, 0]);
  });

  it('ignores codes while a verification runs', async () => {
    let answer: (ok: boolean) => void = () => undefined;
    const verify = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { state } = sheet(verify);
    const first = state.onDetect('QAW1|o1|A');
    await state.onDetect('QAW1|o1|B');
    answer(false);
    await first;
    expect(verify).toHaveBeenCalledTimes(1);
  });
});
