import { afterEach, beforeEach, expect, test } from 'vitest';
import { AppLog } from '../core/log/app_log';
import { Order } from '../core/models/order';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestPreferencesStore } from '../platform/testing/preferences';
import recording from './fixtures/realtime_payloads.json';
import { OrderService } from './order_service';
import { OFFER_CLOSED, ORDER_LEFT, OrdersState } from './orders_state';

// The merge rules over what the pinned client really delivers to the feed's
// listeners: the three row listeners and the two of the server's broadcasts
// about orders that left the worker's sight (recorded by
// fixtures/record_realtime_payloads.ts).

type Scenario = keyof typeof recording.scenarios;
type Row = Record<string, unknown>;

const ME = recording.workerId;
const OTHER = recording.otherWorkerId;

/** A recorded row of the order (its first appearance), with id, status and worker set. */
function orderOf(text: string): Order {
  const [id, status, worker] = text.split(' ');
  let base: Row | undefined;
  for (const s of Object.values(recording.scenarios)) {
    for (const d of s.deliveries) {
      const { new: newRow, old: oldRow } = d.payload as { new?: Row; old?: Row };
      const row = newRow?.['id'] === id ? newRow : oldRow;
      if (row?.['id'] === id) base ??= row;
    }
  }
  // An order the worker only heard of by broadcast takes the row of the first recorded order.
  base ??= (recording.scenarios.newOpen.deliveries[0]!.payload as { new: Row }).new;
  return Order.fromJson({
    ...base,
    id,
    status,
    worker_id: worker === 'me' ? ME : worker === 'other' ? OTHER : null,
  });
}

function describeOrder(o: Order): string {
  const who = o.worker_id === ME ? 'me' : o.worker_id === OTHER ? 'other' : 'none';
  return `${o.id} ${o.status} ${who}`;
}

/** A recorded change, optionally with values of its rows replaced (cases the server cannot produce). */
interface Feed {
  scenario: Scenario;
  newPatch?: Row;
  oldPatch?: Row;
}

type Step = Scenario | Feed | 'reopen';

interface Case {
  name: string;
  mine?: string[];
  offers?: string[];
  revealed?: boolean;
  steps: Step[];
  expectMine?: string[];
  expectOffers?: string[];
  events: string[];
  notifications: number;
  log?: RegExp;
}

function deliver(state: OrdersState, step: Feed): void {
  for (const d of recording.scenarios[step.scenario].deliveries) {
    const recorded = d.payload as { new?: Row; old?: Row; payload?: Row };
    if (d.listener === 'offer-closed' || d.listener === 'order-left') {
      // A broadcast: its own payload is the message; a patch of the new row changes the message.
      const message = { ...recorded, payload: { ...recorded.payload, ...step.newPatch } };
      state.onOrderSignal(d.listener === 'offer-closed' ? OFFER_CLOSED : ORDER_LEFT, message.payload);
      continue;
    }
    const payload = {
      new: { ...recorded.new, ...step.newPatch },
      old: { ...recorded.old, ...step.oldPatch },
    };
    state.onRealtimeChange(ME, d.listener === 'insert', payload);
  }
}

let printed: string[];
let restore: () => void;
beforeEach(() => {
  setPlatformForTests({ preferences: new TestPreferencesStore() });
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetPlatformForTests();
});

const cases: Case[] = [
  {
    name: 'an assignment arrives through both update listeners: listed once, offer gone, one "assigned"',
    mine: ['fx-mine accepted me'],
    offers: ['fx-dispatch open none', 'fx-offer-1 open none'],
    steps: ['assigned'],
    expectMine: ['fx-dispatch accepted me', 'fx-mine accepted me'],
    expectOffers: ['fx-offer-1 open none'],
    events: ['assigned fx-dispatch'],
    notifications: 2,
  },
  {
    name: 'the same assignment delivered again: still listed once and announced once',
    steps: ['assigned', 'assigned'],
    expectMine: ['fx-dispatch accepted me'],
    events: ['assigned fx-dispatch'],
    notifications: 4,
  },
  {
    name: 'after the feed is closed and opened again the assignment is announced again',
    steps: ['assigned', 'reopen', 'assigned'],
    expectMine: ['fx-dispatch accepted me'],
    events: ['assigned fx-dispatch', 'assigned fx-dispatch'],
    notifications: 4,
  },
  {
    name: 'an assigned row that does not parse is skipped, yet the offer goes and the event comes',
    offers: ['fx-dispatch open none'],
    steps: [{ scenario: 'assigned', newPatch: { rate_per_day: 'banyak' } }],
    expectMine: [],
    expectOffers: [],
    events: ['assigned fx-dispatch'],
    notifications: 2,
    log: /^\[DEBUG\] Realtime row skip \(parse gagal\): TypeError: "rate_per_day"/,
  },
  {
    name: 'a new open order with offers hidden: no list change, no event, listeners notified',
    offers: ['fx-offer-1 open none'],
    steps: ['newOpen'],
    expectMine: [],
    expectOffers: ['fx-offer-1 open none'],
    events: [],
    notifications: 1,
  },
  {
    name: 'a new open order with offers revealed: "newOpen", and still no list change',
    revealed: true,
    steps: ['newOpen'],
    expectOffers: [],
    events: ['newOpen fx-dispatch'],
    notifications: 1,
  },
  {
    name: 'my order moves on: replaced in place, "statusChanged" from each update listener',
    mine: ['fx-mine accepted me', 'fx-dispatch accepted me'],
    steps: ['myOrderMoved'],
    expectMine: ['fx-mine accepted me', 'fx-dispatch on_the_way me'],
    events: ['statusChanged fx-dispatch', 'statusChanged fx-dispatch'],
    notifications: 2,
  },
  {
    name: 'an update of my order that keeps worker and status matches no rule',
    mine: ['fx-dispatch accepted me'],
    steps: ['acknowledged'],
    expectMine: ['fx-dispatch accepted me'],
    events: [],
    notifications: 0,
  },
  {
    name: 'my order released: dropped, "released" whether or not offers are shown',
    mine: ['fx-mine accepted me', 'fx-dispatch on_the_way me'],
    steps: ['releasedMine'],
    expectMine: ['fx-dispatch on_the_way me'],
    events: ['released fx-mine'],
    notifications: 1,
  },
  {
    name: "another worker's order released with offers hidden: notified, no event",
    steps: ['releasedOther'],
    expectMine: [],
    events: [],
    notifications: 1,
  },
  {
    name: 'another worker\'s order released with offers revealed: "released"',
    revealed: true,
    steps: ['releasedOther'],
    events: ['released fx-other'],
    notifications: 1,
  },
  {
    name: 'a listed order handed to another worker, whose row the worker may no longer read, leaves its orders: "statusChanged"',
    mine: ['fx-mine accepted me', 'fx-reassign accepted me'],
    steps: ['reassigned'],
    expectMine: ['fx-mine accepted me'],
    events: ['statusChanged fx-reassign'],
    notifications: 1,
  },
  {
    name: 'the same hand-over of an order that is not listed matches no rule',
    mine: ['fx-mine accepted me'],
    steps: ['reassigned'],
    expectMine: ['fx-mine accepted me'],
    events: [],
    notifications: 0,
  },
  {
    name: 'an offer taken by another worker leaves the offers, without an event',
    offers: ['fx-offer-1 open none', 'fx-offer-2 open none'],
    steps: ['takenByOther'],
    expectOffers: ['fx-offer-2 open none'],
    events: [],
    notifications: 1,
  },
  {
    name: 'a cancelled offer leaves the offers, without an event',
    offers: ['fx-offer-1 open none', 'fx-offer-2 open none'],
    steps: ['cancelledOffer'],
    expectOffers: ['fx-offer-1 open none'],
    events: [],
    notifications: 1,
  },
  {
    name: 'a closed offer that is not listed changes nothing and notifies nobody',
    offers: ['fx-offer-2 open none'],
    steps: ['takenByOther'],
    expectOffers: ['fx-offer-2 open none'],
    events: [],
    notifications: 0,
  },
  {
    name: 'a closed offer of another status (not taken, not cancelled) stays listed',
    offers: ['fx-offer-1 open none'],
    steps: [{ scenario: 'takenByOther', newPatch: { status: 'expired' } }],
    expectOffers: ['fx-offer-1 open none'],
    events: [],
    notifications: 0,
  },
  {
    name: "another worker's order moving on changes nothing and notifies nobody",
    mine: ['fx-mine accepted me'],
    offers: ['fx-offer-1 open none'],
    steps: ['otherMoved'],
    expectMine: ['fx-mine accepted me'],
    expectOffers: ['fx-offer-1 open none'],
    events: [],
    notifications: 0,
  },
  {
    name: 'a change whose rows carry no id is ignored',
    offers: ['fx-offer-1 open none'],
    steps: [{ scenario: 'takenByOther', newPatch: { id: null }, oldPatch: { id: null } }],
    expectOffers: ['fx-offer-1 open none'],
    events: [],
    notifications: 0,
  },
  {
    name: 'a status that is not a text is logged and changes nothing',
    offers: ['fx-offer-1 open none'],
    steps: [{ scenario: 'takenByOther', newPatch: { status: 3 } }],
    expectOffers: ['fx-offer-1 open none'],
    events: [],
    notifications: 0,
    log: /^\[ERROR\] Realtime merge gagal \(fallback ke reload\) -> TypeError: "status" must be a text/,
  },
];

test.each(cases)('$name', async (c) => {
  const service = new OrderService();
  service.fetchMyOrders = async () => (c.mine ?? []).map(orderOf);
  service.fetchNearbyOpenOrders = async () => (c.offers ?? []).map(orderOf);
  const state = new OrdersState(service);
  await state.loadOrders(ME);
  await state.loadAvailableOrders();
  if (c.revealed) state.revealOffers();
  const events: string[] = [];
  state.events.listen((e) => events.push(`${e.type} ${e.orderId}`));
  let notifications = 0;
  state.subscribe(() => notifications++);
  const mineBefore = state.myOrders;

  for (const step of c.steps) {
    if (step === 'reopen') state.unsubscribeRealtime();
    else deliver(state, typeof step === 'string' ? { scenario: step } : step);
  }

  if (c.expectMine) expect(state.myOrders.map(describeOrder)).toEqual(c.expectMine);
  if (c.expectOffers) expect(state.availableOrders.map(describeOrder)).toEqual(c.expectOffers);
  expect(events).toEqual(c.events);
  expect(notifications).toBe(c.notifications);
  // A changed list reads as a new array; an unchanged one as the same.
  const mineChanged =
    JSON.stringify(mineBefore.map(describeOrder)) !== JSON.stringify(state.myOrders.map(describeOrder));
  expect(state.myOrders === mineBefore).toBe(!mineChanged);
  if (c.log) expect(printed.some((l) => c.log!.test(l))).toBe(true);
  else expect(printed.filter((l) => l.startsWith('[ERROR]'))).toEqual([]);
});
