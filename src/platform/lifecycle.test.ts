// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestLifecycle, WebLifecycle } from './lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('lifecycle', () => {
  afterEach(() => {
    setVisibility('visible');
  });

  it('follows page visibility on the web and reports changes only', () => {
    const lifecycle = new WebLifecycle();
    const seen: boolean[] = [];
    const off = lifecycle.onChange((active) => seen.push(active));
    expect(lifecycle.isActive()).toBe(true);

    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual([false, true]);

    off();
    setVisibility('hidden');
    expect(seen).toEqual([false, true]);
    expect(lifecycle.isActive()).toBe(false);
  });

  it('is driven by setActive in tests', () => {
    const lifecycle = new TestLifecycle();
    const listener = vi.fn();
    lifecycle.onChange(listener);
    lifecycle.setActive(true);
    lifecycle.setActive(false);
    expect(listener.mock.calls).toEqual([[false]]);
    expect(lifecycle.isActive()).toBe(false);
  });
});
