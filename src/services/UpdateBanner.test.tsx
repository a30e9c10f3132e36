// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import {
  bindRootNavigator,
  type AppNavigator,
  type AppOverlays,
  type OverlayRender,
} from '../core/nav/navigation_service';
import { AppUpdateService } from './app_update_service';
import { UpdateBanner, updateDialogOpen } from './UpdateBanner';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(() => cleanup());

const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

test('two banners open one dialog for a mandatory update, closed by its own handle when the cycle ends', async () => {
  const closes: ReturnType<typeof vi.fn>[] = [];
  let finish: () => void = () => undefined;
  const openDialog = vi.fn((render: OverlayRender<void>, _options?: { dismissible?: boolean }) => {
    const close = vi.fn(() => finish());
    closes.push(close);
    void render(close);
    return new Promise<undefined>((resolve) => (finish = () => resolve(undefined)));
  });
  const back = vi.fn(() => true);
  const unbind = bindRootNavigator({
    nav: { back } as unknown as AppNavigator,
    overlays: { openDialog } as unknown as AppOverlays,
  });
  const service = new AppUpdateService({ updater: () => ({}) as never, readRequirement: async () => null });
  render(
    <>
      <UpdateBanner service={service} />
      <UpdateBanner service={service} />
    </>,
  );
  act(() => {
    service.mandatory.value = true;
    service.setState('available');
  });
  await frame();
  expect(openDialog).toHaveBeenCalledTimes(1);
  expect(openDialog.mock.calls[0]![1]).toMatchObject({ dismissible: false });
  expect(screen.getAllByText('Update QAW tersedia')).toHaveLength(2);
  expect(screen.queryByLabelText('Nanti')).toBeNull();

  act(() => service.setState('checking'));
  await frame();
  await act(() => Promise.resolve());
  expect(closes[0]).toHaveBeenCalled();
  expect(back).not.toHaveBeenCalled();
  expect(updateDialogOpen.current).toBe(false);
  unbind();
});
