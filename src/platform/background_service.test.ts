import { describe, expect, it, vi } from 'vitest';
import {
  AndroidBackgroundService,
  InPageBackgroundService,
  TestBackgroundService,
} from './background_service';
import type { BackgroundServiceMessage, QawBackgroundServicePlugin } from './native_plugins';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('in-page background service (the web stand-in)', () => {
  it('records messages and answers the first stop of a running service with one ack', async () => {
    const service = new InPageBackgroundService();
    const acks: Record<string, unknown>[] = [];
    service.on('qaw.stop.ack', (args) => acks.push(args));

    await service.start();
    service.invoke('qaw.start', { ts: '2026-05-01T08:00:00.000' });
    service.invoke('qaw.stop', { ts: '2026-05-01T09:00:00.000' });
    expect(acks).toEqual([]); // answered from its own turn, not inside the send
    service.invoke('qaw.stop', { ts: '2026-05-01T09:00:01.500' });
    service.invoke('stop');
    await settle();

    expect(acks).toEqual([{ ok: true }]);
    expect(service.running).toBe(false);
    expect(service.sent).toEqual([
      { method: 'qaw.start', args: { ts: '2026-05-01T08:00:00.000' } },
      { method: 'qaw.stop', args: { ts: '2026-05-01T09:00:00.000' } },
      { method: 'qaw.stop', args: { ts: '2026-05-01T09:00:01.500' } },
      { method: 'stop', args: undefined },
    ]);
  });

  it.each([
    ['a service that never started', false, true],
    ['a service that does not answer', true, false],
  ])('sends no ack for %s', async (_label, started, autoAck) => {
    const service = new TestBackgroundService();
    service.autoAck = autoAck;
    const ack = vi.fn();
    service.on('qaw.stop.ack', ack);
    if (started) await service.start();
    service.invoke('qaw.stop', { ts: 'x' });
    await settle();
    expect(ack).not.toHaveBeenCalled();
    expect(service.running).toBe(false);
  });

  it('lets a test speak as the service, to the listeners of that method only', () => {
    const service = new TestBackgroundService();
    const ack = vi.fn();
    const other = vi.fn();
    const off = service.on('qaw.stop.ack', ack);
    service.on('other', other);
    service.emit('qaw.stop.ack', { ok: true });
    off();
    service.emit('qaw.stop.ack', { ok: true });
    expect(ack.mock.calls).toEqual([[{ ok: true }]]);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('AndroidBackgroundService', () => {
  it('sends { method, args } and dispatches the host messages by method', async () => {
    let deliver: ((m: BackgroundServiceMessage) => void) | undefined;
    const send = vi.fn(async (_message: BackgroundServiceMessage) => undefined);
    const addListener = vi.fn(async (_event: 'message', listener: (m: BackgroundServiceMessage) => void) => {
      deliver = listener;
      return { remove: async () => undefined };
    });
    const plugin: QawBackgroundServicePlugin = {
      configure: async () => undefined,
      start: async () => undefined,
      send,
      addListener,
    };
    const service = new AndroidBackgroundService(plugin);
    const acks: Record<string, unknown>[] = [];
    service.on('qaw.stop.ack', (args) => acks.push(args));
    await service.start();
    service.invoke('qaw.stop', { ts: 't' });
    service.invoke('stop');

    deliver?.({ method: 'qaw.stop.ack', args: { ok: true } });
    deliver?.({ method: 'qaw.stop.ack', args: null });
    deliver?.({ method: 'unrelated', args: { ok: true } });

    expect(send).toHaveBeenNthCalledWith(1, { method: 'qaw.stop', args: { ts: 't' } });
    expect(send).toHaveBeenNthCalledWith(2, { method: 'stop' });
    expect(addListener).toHaveBeenCalledTimes(1);
    expect(acks).toEqual([{ ok: true }, {}]);
  });
});
