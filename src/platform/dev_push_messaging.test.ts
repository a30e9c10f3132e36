import { afterEach, describe, expect, test, vi } from 'vitest';
import { DevBusCloudMessaging } from './messaging';
import { TestPreferencesStore } from './testing';
import type { PushMessage } from './types';

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  send(data: string, id: string): void {
    this.onmessage?.({ data, lastEventId: id } as MessageEvent<string>);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeEventSource.opened = [];
});

describe('the development push bus', () => {
  test('one kept "web-" token; its stream feeds the foreground, or the background handler while hidden; bad events are dropped', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const prefs = new TestPreferencesStore();
    let hidden = false;
    const bus = new DevBusCloudMessaging('http://127.0.0.1:54321/', prefs, () => hidden);
    const token = await bus.getToken();
    expect(token).toMatch(/^web-[0-9a-f-]{36}$/);
    expect(await new DevBusCloudMessaging('http://x', prefs).getToken()).toBe(token);
    expect(FakeEventSource.opened[0]?.url).toBe(`http://127.0.0.1:54321/__dev/push/stream?token=${token}`);

    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    bus.onMessage((m) => foreground.push(m));
    bus.setBackgroundMessageHandler(async (m) => {
      background.push(m);
    });
    const stream = FakeEventSource.opened[0]!;
    stream.send('{"data":{"order_id":"o1","n":3}}', 'e1');
    hidden = true;
    stream.send('{"data":{"order_id":"o2"}}', 'e2');
    stream.send('not json', 'e3');
    expect(foreground).toEqual([{ messageId: 'e1', data: { order_id: 'o1', n: '3' } }]);
    expect(background).toEqual([{ messageId: 'e2', data: { order_id: 'o2' } }]);
  });
});
