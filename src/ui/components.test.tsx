// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { homeOutline, settingsOutline } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AvatarImage } from './avatar';
import { StaffingBottomNav, WorkerBottomNav, workerNavItems } from './bottom_nav';
import { WorkerButton } from './buttons';
import { OutlineCard } from './cards';
import { WorkerColors } from './colors';
import { ErrorRetryView } from './error_views';
import { initialsOf, WorkerHeaderCard } from './header_card';
import { InboxItemCard } from './inbox_card';
import { MenuGroup, MenuRow } from './menu';
import { StatusChip, WorkerPill } from './status_chip';
import { StepIndicator, WageChip } from './summaries';
import { WeekStrip, type WeekStripDay } from './week_strip';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});
afterEach(cleanup);

/** jsdom normalises colours in inline styles to rgb(). */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('initialsOf', () => {
  it.each([
    ['rumah makan', 'RM'],
    ['  Toko  ', 'T'],
    ['a b c', 'AB'],
    ['budi\t santoso', 'BS'],
    ['', '?'],
    ['   ', '?'],
  ])('%j → %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('shows the initials in the header card', () => {
    render(
      <WorkerHeaderCard
        title="siti rahma"
        subtitle="Profil"
        stats={[]}
        actionIcon={settingsOutline}
        onAction={() => {}}
      />,
    );
    expect(screen.getByText('SR')).toBeInTheDocument();
  });
});

describe('WorkerHeaderCard', () => {
  it('shows the stats row only when there are stats, and its action is the "Aksi" button', () => {
    const onAction = vi.fn();
    const { container, rerender } = render(
      <WorkerHeaderCard
        title="Budi"
        subtitle="Mitra"
        stats={[]}
        actionIcon={settingsOutline}
        onAction={onAction}
      />,
    );
    expect(container.querySelector('.wk-header-card__stats')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Aksi' }));
    expect(onAction).toHaveBeenCalledTimes(1);

    rerender(
      <WorkerHeaderCard
        title="Budi"
        subtitle="Mitra"
        stats={[
          { label: 'SHIFT', value: '12' },
          { label: 'RATING', value: '4,8' },
        ]}
        actionIcon={settingsOutline}
        onAction={onAction}
      />,
    );
    expect(container.querySelectorAll('.wk-header-stat')).toHaveLength(2);
  });
});

describe('StepIndicator', () => {
  const reached = (c: HTMLElement) =>
    [...c.querySelectorAll('.wk-step')].map((s) => s.getAttribute('data-reached') === 'true');
  const connectors = (c: HTMLElement) =>
    [...c.querySelectorAll('.wk-step__connector')].map((s) => s.getAttribute('data-reached') === 'true');

  it.each([
    [0, [true, false, false, false, false, false], [false, false, false, false, false]],
    [2, [true, true, true, false, false, false], [true, true, false, false, false]],
    [5, [true, true, true, true, true, true], [true, true, true, true, true]],
  ])('current %i', (current, steps, lines) => {
    const { container } = render(<StepIndicator current={current} />);
    expect(reached(container)).toEqual(steps);
    expect(connectors(container)).toEqual(lines);
    // Reached circles show a check mark, the others their number.
    const numbers = [...container.querySelectorAll('.wk-step__number')].map((n) => n.textContent);
    expect(numbers).toEqual(steps.flatMap((r, i) => (r ? [] : [String(i + 1)])));
  });

  it('labels the six steps', () => {
    render(<StepIndicator current={1} />);
    for (const label of ['Konfirmasi', 'Berangkat', 'Check-in', 'Mulai', 'Kerja', 'Selesai']) {
      expect(screen.getByText(label)).toBeInTheDocument();
    }
  });
});

describe('WeekStrip', () => {
  const days: WeekStripDay[] = [
    { label: 'Sen', dayOfMonth: 4, state: 'done' },
    { label: 'Sel', dayOfMonth: 5, state: 'today' },
    { label: 'Rab', dayOfMonth: 6, state: 'rest' },
    { label: 'Kam', dayOfMonth: 7, state: 'empty' },
  ];

  it.each([
    [0, 'SEN', '4', WorkerColors.forest, WorkerColors.forest, WorkerColors.paper, false],
    [1, 'SEL', '5', WorkerColors.safetySoft, WorkerColors.safety, WorkerColors.safetyInk, true],
    [2, 'RAB', '—', WorkerColors.paper, WorkerColors.lineStrong, WorkerColors.muted, false],
    [3, 'KAM', '7', WorkerColors.card, WorkerColors.line, WorkerColors.muted, false],
  ])('day %i draws its state', (i, label, shown, background, border, number, heavy) => {
    const { container } = render(<WeekStrip days={days} />);
    const cell = container.querySelectorAll('.wk-week-strip__cell')[i] as HTMLElement;
    expect(cell.querySelector('.wk-week-strip__label')?.textContent).toBe(label);
    const box = cell.querySelector<HTMLElement>('.wk-week-strip__box');
    expect(box?.textContent).toBe(shown);
    expect(box?.style.background).toBe(rgb(background));
    expect(box?.style.borderColor).toBe(rgb(border));
    expect(cell.querySelector<HTMLElement>('.wk-week-strip__number')?.style.color).toBe(rgb(number));
    expect(box?.classList.contains('wk-week-strip__box--heavy')).toBe(heavy);
  });
});

describe('StaffingBottomNav', () => {
  it('selects the current tab and replaces the location with another tab', () => {
    const onNavigate = vi.fn();
    render(<StaffingBottomNav currentIndex={2} onNavigate={onNavigate} />);
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((t) => t.textContent)).toEqual(['BERANDA', 'SHIFT', 'JADWAL', 'RIWAYAT', 'AKUN']);
    expect(tabs.map((t) => t.getAttribute('aria-current'))).toEqual([null, null, 'page', null, null]);

    fireEvent.click(screen.getByText('JADWAL'));
    expect(onNavigate).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('BERANDA'));
    fireEvent.click(screen.getByText('AKUN'));
    expect(onNavigate.mock.calls).toEqual([['/technician/staffing'], ['/technician/profile']]);
  });

  it.each([
    [0, 'SHIFT', '/technician/staffing/shifts'],
    [4, 'RIWAYAT', '/technician/staffing/history'],
    [1, 'JADWAL', '/technician/staffing/schedule'],
  ])('from tab %i, %s goes to %s', (current, label, route) => {
    const onNavigate = vi.fn();
    render(<StaffingBottomNav currentIndex={current} onNavigate={onNavigate} />);
    fireEvent.click(screen.getByText(label));
    expect(onNavigate).toHaveBeenCalledWith(route);
  });
});

describe('WorkerBottomNav', () => {
  it('reports every tap with its index, the selected tab too, and shows only four items', () => {
    const onTap = vi.fn();
    render(
      <WorkerBottomNav
        currentIndex={3}
        items={[...workerNavItems, { icon: homeOutline, label: 'Lain' }]}
        onTap={onTap}
      />,
    );
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((t) => t.textContent)).toEqual(['Beranda', 'Pesanan', 'Notifikasi', 'Profil']);
    expect(tabs[3]).toHaveAttribute('aria-current', 'page');
    fireEvent.click(screen.getByText('Pesanan'));
    fireEvent.click(screen.getByText('Profil'));
    expect(onTap.mock.calls).toEqual([[1], [3]]);
  });
});

describe('ErrorRetryView', () => {
  it('calls onRetry from "Coba lagi"', () => {
    const onRetry = vi.fn();
    render(<ErrorRetryView message="Koneksi terputus. Data mungkin belum diperbarui." onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('AvatarImage', () => {
  it.each([[null], [undefined], ['']])(
    'without a url (%j) shows the person icon and loads nothing',
    (url) => {
      const { container } = render(<AvatarImage url={url} />);
      expect(container.querySelector('img')).toBeNull();
      expect(container.querySelector('.wk-avatar__person')).not.toBeNull();
    },
  );

  // Without a picture cache (no workers here) the plain address.
  it('shows a spinner while loading, the picture once loaded, the person icon when it fails', async () => {
    const { container, rerender } = render(<AvatarImage url="https://files.example/a.jpg" />);
    const img = () => container.querySelector('img');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(img()).toHaveAttribute('src', 'https://files.example/a.jpg'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    fireEvent.load(img()!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(img()?.style.visibility).toBe('visible');

    // Another photo loads afresh.
    rerender(<AvatarImage url="https://files.example/b.jpg" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(img()).toHaveAttribute('src', 'https://files.example/b.jpg'));
    fireEvent.error(img()!);
    expect(img()).toBeNull();
    expect(container.querySelector('.wk-avatar__person')).not.toBeNull();
  });
});

describe('WorkerButton', () => {
  it('calls onPressed when enabled', () => {
    const onPressed = vi.fn();
    render(<WorkerButton label="Ambil shift" onPressed={onPressed} />);
    const button = screen.getByRole('button');
    expect(button.style.opacity).toBe('1');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('while loading shows only the spinner, fades and ignores taps; afterwards works again', () => {
    const onPressed = vi.fn();
    const { rerender } = render(
      <WorkerButton label="Simpan" icon={homeOutline} onPressed={onPressed} loading />,
    );
    const button = screen.getByRole('button');
    expect(screen.queryByText('Simpan')).toBeNull();
    expect(button.querySelector('ion-icon')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(button.style.opacity).toBe('0.5');
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();

    rerender(<WorkerButton label="Simpan" icon={homeOutline} onPressed={onPressed} loading={false} />);
    expect(screen.getByText('Simpan')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without a handler is disabled, faded and has no ripple', () => {
    render(<WorkerButton label="Belum bisa" />);
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    expect(button.style.opacity).toBe('0.5');
    expect(button.querySelector('ion-ripple-effect')).toBeNull();
  });
});

describe('pills', () => {
  it.each([
    ['offered', 'PENAWARAN', WorkerColors.muted, WorkerColors.paper],
    ['rejected', 'DITOLAK', WorkerColors.danger, WorkerColors.dangerSoft],
    ['enRoute', 'MENUJU LOKASI', WorkerColors.paper, WorkerColors.forest],
    ['completed', 'SELESAI', WorkerColors.forest, WorkerColors.mint],
    ['checkOutPending', 'MENUNGGU SELESAI', WorkerColors.safetyInk, WorkerColors.safetySoft],
  ] as const)('StatusChip %s', (state, label, text, background) => {
    render(<StatusChip state={state} />);
    const pill = screen.getByText(label);
    expect(pill.style.color).toBe(rgb(text));
    expect(pill.style.background).toBe(rgb(background));
  });

  it('upper-cases a pill label', () => {
    render(<WorkerPill label="Disetujui" tone="ok" />);
    expect(screen.getByText('DISETUJUI')).toBeInTheDocument();
  });
});

describe('OutlineCard', () => {
  it('casts a shadow only on the card background and is a button only with onTap', () => {
    const onTap = vi.fn();
    const { container, rerender } = render(<OutlineCard onTap={onTap}>isi</OutlineCard>);
    const card = () => container.firstElementChild as HTMLElement;
    expect(card()).toHaveClass('wk-outline-card--shadow');
    fireEvent.click(screen.getByRole('button'));
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);

    rerender(<OutlineCard backgroundColor={WorkerColors.mint}>isi</OutlineCard>);
    expect(card()).not.toHaveClass('wk-outline-card--shadow');
    expect(screen.queryByRole('button')).toBeNull();
    expect(card().querySelector('ion-ripple-effect')).toBeNull();
  });
});

describe('MenuGroup', () => {
  const row = (title: string) => (
    <MenuRow key={title} icon={homeOutline} title={title} subtitle="" onTap={() => {}} />
  );

  it.each([
    [1, 0],
    [3, 2],
  ])('with %i rows draws %i dividers', (count, dividers) => {
    const { container } = render(<MenuGroup rows={['A', 'B', 'C'].slice(0, count).map(row)} />);
    expect(container.querySelectorAll('.wk-divider')).toHaveLength(dividers);
  });

  it('shows a row trailing part instead of the chevron', () => {
    const { container } = render(
      <MenuGroup
        rows={[
          row('Edit profil'),
          <MenuRow
            key="v"
            icon={homeOutline}
            title="Verifikasi"
            subtitle=""
            trailing={<b>OK</b>}
            onTap={() => {}}
          />,
        ]}
      />,
    );
    expect(container.querySelectorAll('.wk-menu-row__chevron')).toHaveLength(1);
    expect(screen.getByText('OK')).toBeInTheDocument();
  });
});

describe('InboxItemCard and WageChip', () => {
  it('marks only unread notifications', () => {
    const card = (unread: boolean) => (
      <InboxItemCard
        icon={homeOutline}
        iconBackground="#fff"
        iconColor="#000"
        title="Shift baru"
        time="14:05"
        body="Isi"
        unread={unread}
      />
    );
    const { container, rerender } = render(card(true));
    expect(container.querySelector('.wk-inbox-card__dot')).not.toBeNull();
    expect(container.firstElementChild).toHaveClass('wk-inbox-card--unread');
    rerender(card(false));
    expect(container.querySelector('.wk-inbox-card__dot')).toBeNull();
    expect(container.firstElementChild).not.toHaveClass('wk-inbox-card--unread');
  });

  it('shows the per-day line only with a day rate', () => {
    const { rerender } = render(<WageChip total="Rp 450.000" perDay="Rp 150.000" days={3} />);
    expect(screen.getByText('Rp 150.000 × 3 hari')).toBeInTheDocument();
    rerender(<WageChip total="Rp 450.000" days={3} />);
    expect(screen.queryByText(/hari/)).toBeNull();
    expect(screen.getByText('Tunai')).toBeInTheDocument();
  });
});
