/*
 * Builds the dependencies that the wiring tests pass in, with no messaging platform behind them.
 * The mocks sit behind the push service and the token repository and are also returned as spies,
 * so the code under test calls them through the ordinary interface while a test inspects or
 * reprograms the same objects.
 */
import { vi, type Mock } from 'vitest';
import { SessionState } from '../../account/session_state';
import { OrdersState } from '../../orders/orders_state';
import type { PushNotificationService } from '../../services/push_notification_service';
import type { WiringDeps } from '../wiring';

// Session and orders state as they are, the push service and the token
// repository as recording stand-ins.

export interface FakeWiring extends WiringDeps {
  spies: {
    register: Mock<(token: string) => Promise<boolean>>;
    unregister: Mock<(token: string) => Promise<boolean>>;
    ensureDefaultPermissions: Mock<() => Promise<void>>;
    ensureInitialized: Mock<() => Promise<void>>;
  };
}

export function fakeWiring(token: string | null = 'tok-1'): FakeWiring {
  const spies: FakeWiring['spies'] = {
    register: vi.fn(() => Promise.resolve(true)),
    unregister: vi.fn(() => Promise.resolve(true)),
    ensureDefaultPermissions: vi.fn(() => Promise.resolve()),
    ensureInitialized: vi.fn(() => Promise.resolve()),
  };
  // onToken starts as null, so a test can tell whether wirePushAndAuth has set it.
  const push = {
    token,
    onToken: null,
    ensureDefaultPermissions: spies.ensureDefaultPermissions,
    ensureInitialized: () => spies.ensureInitialized(),
  };
  return {
    session: new SessionState(),
    orders: new OrdersState(),
    push: push as unknown as PushNotificationService,
    tokens: { register: spies.register, unregister: spies.unregister },
    spies,
  };
}
