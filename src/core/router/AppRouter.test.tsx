// @vitest-environment jsdom
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { rootNavigatorKey } from '../nav/navigation_service';
import { ChangeNotifier } from '../state/change_notifier';
import { AppRouter, createAppRouter, type AppRouteDef } from './AppRouter';
import { usePageQuery } from './route_page';

class FakeSession extends ChangeNotifier {
  profile: { role: string | null; verification_status: string | null } | null = null;
  passwordRecovery = false;
  set(profile: FakeSession['profile']) {
    this.profile = profile;
    this.notify();
  }
}

const mounts: string[] = [];

function Probe({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <IonContent>
      <p>page:{name}</p>
    </IonContent>
  );
}

function Detail() {
  const orderId = usePageQuery('order_id');
  return (
    <IonContent>
      <p>detail:{orderId ?? 'none'}</p>
    </IonContent>
  );
}

const routes: AppRouteDef[] = [
  { path: '/splash', render: () => <Probe name="splash" /> },
  { path: '/onboarding', render: () => <Probe name="onboarding" /> },
  { path: '/login', render: () => <Probe name="login" /> },
  { path: '/technician/staffing', render: () => <Probe name="staffing" /> },
  { path: '/technician/profile', render: () => <Probe name="profile" /> },
  { path: '/technician/staffing/detail', render: () => <Detail /> },
  { path: '/technician/chat', render: () => <Probe name="chat" /> },
];

const worker = { role: 'technician', verification_status: 'approved' };

function start(path: string, session: FakeSession) {
  window.history.replaceState(null, '', path);
  const router = createAppRouter(routes);
  render(
    <IonApp>
      <AppRouter router={router} session={session} />
    </IonApp>,
  );
}

const nav = () => {
  const bound = rootNavigatorKey.current;
  if (!bound) throw new Error('router not bound');
  return bound.nav;
};
const pages = () => [...document.querySelectorAll('ion-router-outlet > .ion-page')];
const visiblePages = () => pages().filter((p) => !p.classList.contains('ion-page-hidden')).length;

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  cleanup();
  mounts.length = 0;
});

describe('AppRouter', () => {
  test('opened on "/" it starts at the splash', async () => {
    start('/', new FakeSession());
    expect(await screen.findByText('page:splash')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/splash');
  });

  test('a signed-out deep link lands on the login and the forbidden page never mounts', async () => {
    start('/technician/staffing', new FakeSession());
    expect(await screen.findByText('page:login')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
    expect(mounts).not.toContain('staffing');
  });

  test('a pushed page keeps the one below; the hidden page keeps its own query', async () => {
    const session = new FakeSession();
    session.profile = worker;
    start('/technician/staffing', session);
    await screen.findByText('page:staffing');
    await waitFor(() => expect(rootNavigatorKey.current).not.toBeNull());

    act(() => void nav().push('/technician/staffing/detail?order_id=7'));
    expect(await screen.findByText('detail:7')).toBeInTheDocument();

    // Only the query changes: the same page follows it, no page is added.
    act(() => void nav().push('/technician/staffing/detail?order_id=8'));
    expect(await screen.findByText('detail:8')).toBeInTheDocument();
    expect(pages()).toHaveLength(2);

    act(() => void nav().push('/technician/chat?order_id=9'));
    await screen.findByText('page:chat');
    // Under the chat the detail renders with the chat's location, yet shows its own order.
    expect(screen.getByText('detail:8')).toBeInTheDocument();
    expect(mounts.filter((m) => m === 'staffing')).toHaveLength(1);

    act(() => void nav().back());
    await waitFor(() => expect(window.location.search).toBe('?order_id=8'));
    act(() => void nav().back());
    await waitFor(() => expect(window.location.pathname).toBe('/technician/staffing'));
    expect(mounts.filter((m) => m === 'staffing')).toHaveLength(1);
  });

  test('a sign-out drops the pages of the departed user', async () => {
    const session = new FakeSession();
    session.profile = worker;
    start('/technician/staffing', session);
    await screen.findByText('page:staffing');
    await waitFor(() => expect(rootNavigatorKey.current).not.toBeNull());
    act(() => void nav().push('/technician/profile'));
    await screen.findByText('page:profile');
    expect(nav().canPop()).toBe(true);

    act(() => session.set(null));
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    await screen.findByText('page:login');
    await waitFor(() => expect(screen.queryByText('page:staffing')).toBeNull());
    expect(screen.queryByText('page:profile')).toBeNull();
    expect(nav().canPop()).toBe(false);
  });

  test('the flow that signed out chooses where to go, and that navigation resets the stack', async () => {
    const session = new FakeSession();
    session.profile = worker;
    start('/technician/staffing', session);
    await screen.findByText('page:staffing');
    await waitFor(() => expect(rootNavigatorKey.current).not.toBeNull());
    act(() => void nav().push('/technician/profile'));
    await screen.findByText('page:profile');

    act(() => {
      session.set(null);
      nav().push('/onboarding');
    });
    await screen.findByText('page:onboarding');
    await waitFor(() => expect(screen.queryByText('page:staffing')).toBeNull());
    expect(window.location.pathname).toBe('/onboarding');
    expect(visiblePages()).toBe(1);
    expect(nav().canPop()).toBe(false);
  });
});
