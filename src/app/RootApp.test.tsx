// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { createTestLifecycle } from '../platform/testing/lifecycle';
import { AppUpdateService } from '../services/app_update_service';
import { useUpdateCheckOnResume } from './RootApp';

afterEach(() => {
  resetPlatformForTests();
  vi.restoreAllMocks();
});

test('every return to the foreground asks for an update check; going to the background asks nothing', () => {
  const lifecycle = createTestLifecycle();
  setPlatformForTests({ lifecycle });
  const check = vi.spyOn(AppUpdateService.instance, 'check').mockImplementation(() => undefined);
  const { unmount } = renderHook(() => useUpdateCheckOnResume());

  lifecycle.setActive(false);
  expect(check).not.toHaveBeenCalled();
  lifecycle.setActive(true);
  lifecycle.setActive(false);
  lifecycle.setActive(true);
  expect(check).toHaveBeenCalledTimes(2);

  unmount();
  lifecycle.setActive(false);
  lifecycle.setActive(true);
  expect(check).toHaveBeenCalledTimes(2);
});
