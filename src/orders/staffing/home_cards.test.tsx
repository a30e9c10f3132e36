// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { Order } from '../../core/models/order';
import { Shift } from '../shift';
import { CurrentShiftCard, OfferCard, type ShiftCardHandlers } from './home_cards';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

const NOW = Date.UTC(2026, 4, 1, 3, 0, 0);
// A row with odd or missing fields: no category, company, date, place, wage or distance, and a negative length.
const odd = (fields: Record<string, unknown>) =>
  Shift.fromOrder(Order.fromJson({ id: 'o1', duration_days: -3, ...fields }));

function handlers() {
  const run = vi.fn<ShiftCardHandlers['run']>();
  return {
    busy: false,
    run,
    navigate: vi.fn<ShiftCardHandlers['navigate']>(),
    detail: vi.fn<ShiftCardHandlers['detail']>(),
  };
}

describe('cards of odd rows', () => {
  test('an offer without its fields shows the stand-ins and still takes and declines', () => {
    const onTake = vi.fn();
    const onDecline = vi.fn();
    render(
      <OfferCard
        offer={odd({ status: 'open' })}
        now={NOW}
        busy={false}
        onDetail={vi.fn()}
        onTake={onTake}
        onDecline={onDecline}
      />,
    );
    for (const text of ['Staffing', 'Perusahaan: —', 'Sesegera mungkin', '—', 'TERSEDIA'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/km$/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Terima' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tolak' }));
    expect([onTake.mock.calls.length, onDecline.mock.calls.length]).toEqual([1, 1]);
  });

  test('a timed-out offer offers only "Lihat order lain"', () => {
    render(
      <OfferCard
        offer={odd({ status: 'open', expires_at: '2026-05-01T09:59:00+07:00' })}
        now={NOW}
        busy={false}
        onDetail={vi.fn()}
        onTake={vi.fn()}
        onDecline={vi.fn()}
      />,
    );
    expect(screen.getAllByText('KEDALUWARSA').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Lihat order lain' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Terima' })).toBeNull();
  });

  test('the current card of a bare shift in work shows its fallbacks and the check-out step', () => {
    const h = handlers();
    render(<CurrentShiftCard shift={odd({ status: 'working' })} h={h} />);
    for (const text of ['Perusahaan: —', 'Lokasi belum tersedia', 'Sesegera mungkin', '—'])
      expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Check-out' }));
    expect(h.run).toHaveBeenCalledWith('checkOut', expect.any(Shift));
  });

  test('while an action runs the steps show progress and "Batalkan" has no handler', () => {
    const h = { ...handlers(), busy: true };
    render(
      <CurrentShiftCard shift={odd({ status: 'taken', schedule_date: '2026-05-02T08:00:00+07:00' })} h={h} />,
    );
    expect(screen.getByText('02/05/2026 • 1 hari')).toBeTruthy();
    const cancel = screen.getByRole<HTMLButtonElement>('button', { name: 'Batalkan' });
    expect(cancel.disabled).toBe(true);
    expect(document.querySelector('.wk-btn[aria-busy="true"]')).not.toBeNull();
  });
});
