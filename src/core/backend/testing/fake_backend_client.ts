import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { BackendClient } from '../backend_config';

// A stand-in for the backend client in unit tests: it records the calls the
// app makes and answers what the test scripted. Only what the app core calls
// is there.

type Answer = { data: unknown; error: unknown };
type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

export interface FakeCall {
  kind: 'insert' | 'rpc' | 'signOut' | 'getSession';
  name?: string;
  payload?: unknown;
}

export function fakeSession(userId: string): Session {
  return {
    access_token: 'access-token',
    refresh_token: 'refresh-token',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: {
      id: userId,
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: new Date(0).toISOString(),
    },
  };
}

export class FakeBackendClient {
  readonly calls: FakeCall[] = [];
  readonly authListeners: AuthListener[] = [];
  session: Session | null = null;
  /** What `getSession` answers as its error (the session is then null). */
  sessionError: unknown = null;
  /** Makes `getSession` wait until the test resolves it. */
  sessionGate: Promise<void> | null = null;
  insertAnswer: () => Promise<Answer> = () => Promise.resolve({ data: null, error: null });
  rpcAnswer: (name: string, params: unknown) => Promise<Answer> = () =>
    Promise.resolve({ data: null, error: null });

  readonly auth = {
    getSession: async () => {
      this.calls.push({ kind: 'getSession' });
      if (this.sessionGate) await this.sessionGate;
      if (this.sessionError) return { data: { session: null }, error: this.sessionError };
      return { data: { session: this.session }, error: null };
    },
    onAuthStateChange: (listener: AuthListener) => {
      this.authListeners.push(listener);
      return {
        data: { subscription: { id: String(this.authListeners.length), unsubscribe: () => undefined } },
      };
    },
    signOut: async (options?: { scope?: string }) => {
      this.calls.push({ kind: 'signOut', payload: options });
      this.session = null;
      this.emit('SIGNED_OUT', null);
      return { error: null };
    },
  };

  from(table: string) {
    return {
      insert: (rows: unknown) => {
        this.calls.push({ kind: 'insert', name: table, payload: rows });
        // Like the client's builder: awaitable, with a time limit that may be set on it.
        const answer = this.insertAnswer();
        return Object.assign(answer, { abortSignal: () => answer });
      },
    };
  }

  rpc(name: string, params?: unknown) {
    this.calls.push({ kind: 'rpc', name, payload: params });
    return this.rpcAnswer(name, params);
  }

  /** Delivers an auth-state event to every listener, as the client does. */
  emit(event: AuthChangeEvent, session: Session | null): void {
    for (const listener of [...this.authListeners]) listener(event, session);
  }

  callsOf(kind: FakeCall['kind'], name?: string): FakeCall[] {
    return this.calls.filter((c) => c.kind === kind && (name === undefined || c.name === name));
  }

  asClient(): BackendClient {
    return this as unknown as BackendClient;
  }
}
