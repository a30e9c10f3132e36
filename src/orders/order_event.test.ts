import { expect, test } from 'vitest';
import { OrderEvent, OrderEventStream } from './order_event';

test('listeners see only later events; one that throws keeps the event from nobody else; a closed stream is silent', () => {
  const failures: unknown[] = [];
  const stream = new OrderEventStream((e) => failures.push(e));
  const seen: string[] = [];
  stream.emit(OrderEvent.of('assigned', 'o0'));
  stream.listen(() => {
    throw new Error('screen broke');
  });
  const stop = stream.listen((e) => seen.push(`${e.type} ${e.orderId}`));
  stream.emit(OrderEvent.of('released', 'o1'));
  expect(seen).toEqual(['released o1']);
  expect(failures).toEqual([new Error('screen broke')]);
  stop();
  stream.emit(OrderEvent.of('newOpen', 'o2'));
  stream.listen((e) => seen.push(e.orderId));
  stream.close();
  stream.emit(OrderEvent.of('newOpen', 'o3'));
  expect(seen).toEqual(['released o1']);
});
