// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Order } from '../../core/models/order';
import type { AppOverlays } from '../../core/nav/navigation_service';
import { countdownText, IncomingOrderAlertScreen, snoozedSeconds } from './IncomingOrderAlertScreen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

let close: ReturnType<typeof vi.fn<(value?: boolean) => void>>;
let push: ReturnType<typeof vi.fn<(path: string) => void>>;
let showSnackBar: ReturnType<typeof vi.fn>;
let sounds: { startOrderAlarm: ReturnType<typeof vi.fn>; stopOrderAlarm: ReturnType<typeof vi.fn> };
let acknowledge: ReturnType<typeof vi.fn<(id: string) => Promise<boolean>>>;

function open() {
  return render(
    <IncomingOrderAlertScreen
      order={Order.fromJson({ id: 'o1', category_name: 'Buruh pabrik', status: 'accepted' })}
      close={close}
      overlays={{ showSnackBar } as unknown as AppOverlays}
      push={push}
      acknowledgeDispatch={acknowledge}
      sounds={sounds as never}
    />,
  );
}

const countdown = () => screen.getByTestId('alert-countdown').textContent;
const tick = (seconds: number): void => {
  // A synchronous act flushes the updates before it returns.
  void act(() => {
    vi.advanceTimersByTime(seconds * 1_000);
  });
};

beforeEach(() => {
  vi.useFakeTimers();
  close = vi.fn<(value?: boolean) => void>();
  push = vi.fn<(path: string) => void>();
  showSnackBar = vi.fn();
  sounds = {
    startOrderAlarm: vi.fn(() => Promise.resolve()),
    stopOrderAlarm: vi.fn(() => Promise.resolve()),
  };
  acknowledge = vi.fn(() => Promise.resolve(true));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test.each([
  [60, '01:00'],
  [59, '00:59'],
  [1, '00:01'],
])('countdownText(%i) is %s', (s, text) => expect(countdownText(s)).toBe(text));

test.each([
  [45, 60],
  [20, 50],
  [59, 60],
])('snooze at %i s left sets %i', (left, after) => expect(snoozedSeconds(left)).toBe(after));

describe('IncomingOrderAlertScreen', () => {
  test('rings from opening, counts down to 00:01 and closes itself with true on the next tick', () => {
    const page = open();
    expect(sounds.startOrderAlarm).toHaveBeenCalledTimes(1);
    expect(countdown()).toBe('01:00');
    expect(screen.getByLabelText('Tunda 30 detik')).toBeDisabled();
    tick(59);
    expect(countdown()).toBe('00:01');
    expect(close).not.toHaveBeenCalled();
    tick(1);
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
    page.unmount();
    expect(sounds.stopOrderAlarm).toHaveBeenCalledTimes(1);
  });

  test('"Abaikan" closes with true', () => {
    open();
    fireEvent.click(screen.getByText('Abaikan'));
    expect(close).toHaveBeenCalledWith(true);
  });

  test('a failed "Siap terima" keeps the page counting with the red snack bar; a recorded one closes with true', async () => {
    acknowledge.mockResolvedValueOnce(false);
    open();
    fireEvent.click(screen.getByText('Siap terima'));
    await act(() => Promise.resolve());
    expect(showSnackBar).toHaveBeenCalledWith({
      message: 'Gagal konfirmasi. Periksa koneksi lalu coba lagi.',
      tone: 'error',
      durationMs: 4_000,
    });
    expect(close).not.toHaveBeenCalled();
    tick(5);
    expect(countdown()).toBe('00:55');
    fireEvent.click(screen.getByText('Siap terima'));
    await act(() => Promise.resolve());
    expect(acknowledge).toHaveBeenLastCalledWith('o1');
    expect(close).toHaveBeenCalledWith(true);
  });

  test('"Lihat Detail Lengkap" closes without an answer and opens the detail itself', () => {
    open();
    fireEvent.click(screen.getByText('Lihat Detail Lengkap'));
    expect(close).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(push).toHaveBeenCalledExactlyOnceWith('/technician/staffing/detail?order_id=o1');
  });
});
