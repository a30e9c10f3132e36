import { expect, test } from 'vitest';
import { OrderEvent, OrderEventStream } from './order_event';

test('listeners see only later events; one that throws keeps the event from nobody else; a closed stream is silent', async () => {
  const stream = new OrderEventStream();
  const seen: string[] = [];
  stream.emit(OrderEvent.of('assigned', 'o0'));
  stream.listen(() => {
    throw new Error('screen broke');
  });
  const stop = stream.listen((e) => seen.push(`${e.type} ${e.orderId}`));
  const rethrown = new Promise<unknown>((resolve) => {
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (e) {
          resolve(e);
        } finally {
          globalThis.queueMicrotask = original;
        }
      });
  });
  stream.emit(OrderEvent.of('released', 'o1'));
  expect(seen).toEqual(['released o1']);
  expect(await rethrown).toEqual(new Error('screen broke'));
  stop();
  stream.emit(OrderEvent.of('newOpen', 'o2'));
  stream.listen((e) => seen.push(e.orderId));
  stream.close();
  stream.emit(OrderEvent.of('newOpen', 'o3'));
  expect(seen).toEqual(['released o1']);
});
