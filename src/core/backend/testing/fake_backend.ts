import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import type { BackendClient } from '../backend_config';

// The one stand-in for the backend client in unit tests. Every table query,
// procedure call, edge-function call and authentication call is recorded and
// answered by what the test scripted with `respond`, keyed "<op>:<name>":
// "select:profiles", "insert:app_logs", "rpc:set_worker_online",
// "invoke:send-push", "auth:getSession", "auth:signUp" and so on. Without a
// script it answers as an empty, healthy backend would.
//
// It behaves as the real client does where the app depends on it:
// - a request first reads the stored session (the client's own wait for its
//   session before each request), so a session read that hangs holds every
//   request;
// - a new auth listener hears "INITIAL_SESSION" shortly after it subscribes;
// - restoring a stored session announces "SIGNED_IN", and so does every
//   return of the page to the foreground while a session is stored;
// - a sign-out forgets the session and announces "SIGNED_OUT"; a sign-up
//   whose answer carries a session stores it and announces "SIGNED_IN";
// - a realtime channel reports "SUBSCRIBED" once joined (unless the test
//   drives the statuses itself) and "CLOSED" when removed.
// Tests that need the wire protocol use the real client against the local
// backend instead.

export interface FakeAnswer {
  data: unknown;
  error: unknown;
  count?: number | null;
  /** The HTTP status the real client reads beside the error. */
  status?: number;
}

export type FakeOp = 'select' | 'insert' | 'update' | 'upsert' | 'delete' | 'rpc';

export interface FakeQuery {
  /** "<op>:<table or procedure>", or "auth:<method>" and "invoke:<function>" for those calls. */
  key: string;
  op: FakeOp | 'auth' | 'invoke';
  /** The table, or the procedure for op "rpc". */
  target: string;
  /** The arguments of the first call: the columns of a select, the values of a write, the parameters of a procedure. */
  args: unknown[];
  columns?: string;
  values?: unknown;
  params?: unknown;
  /** Every further call on the builder, in order: ["eq", "worker_id", "u1"], ["limit", 50], … */
  chain: unknown[][];
  /** The filter calls of the chain: ["eq", "id", "u1"], … */
  filters: [op: string, column: string, value: unknown][];
  orders: [column: string, ascending: boolean][];
  single: 'single' | 'maybe' | null;
  signal: AbortSignal | null;
}

/** One recorded call, in the order the app made them. */
export interface FakeCall {
  kind:
    | FakeOp
    | 'invoke'
    | 'getSession'
    | 'signOut'
    | 'signUp'
    | 'signInWithPassword'
    | 'resetPasswordForEmail'
    | 'updateUser';
  name?: string;
  payload?: unknown;
}

export type Responder = (query: FakeQuery) => FakeAnswer | Promise<FakeAnswer>;

type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

/** A PostgREST-style error answer. */
export function errorAnswer(message: string, code = 'XX000', status?: number): FakeAnswer {
  return {
    data: null,
    error: { message, code, details: null, hint: null },
    ...(status === undefined ? {} : { status }),
  };
}

/** An answer that comes only when the query's signal aborts, as a call that hangs until its time-out. */
export function hangUntilAborted(query: Pick<FakeQuery, 'signal'>): Promise<FakeAnswer> {
  return new Promise((resolve) => {
    query.signal?.addEventListener('abort', () =>
      resolve({
        data: null,
        error: { name: 'AbortError', message: 'AbortError: This operation was aborted', code: '' },
        status: 0,
      }),
    );
  });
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

/** A user of a sign-up answer, confirmed at `confirmedAt` (or not). */
export function fakeUser(id: string, confirmedAt: string | null): User {
  return {
    ...fakeSession(id).user,
    ...(confirmedAt === null ? {} : { email_confirmed_at: confirmedAt }),
  };
}

const FILTERS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'or',
  'not',
  'contains',
  'match',
  'filter',
]);
const CHAINED = [...FILTERS, 'order', 'limit', 'range', 'select', 'maybeSingle', 'single'];

function blankQuery(op: FakeQuery['op'], target: string, args: unknown[]): FakeQuery {
  return {
    key: `${op}:${target}`,
    op,
    target,
    args,
    chain: [],
    filters: [],
    orders: [],
    single: null,
    signal: null,
  };
}

class QueryBuilder implements PromiseLike<FakeAnswer> {
  constructor(
    private readonly query: FakeQuery,
    private readonly run: (query: FakeQuery) => Promise<FakeAnswer>,
  ) {
    for (const name of CHAINED) {
      (this as unknown as Record<string, (...a: unknown[]) => QueryBuilder>)[name] = (...a: unknown[]) => {
        this.record(name, a);
        return this;
      };
    }
  }

  private record(name: string, a: unknown[]): void {
    this.query.chain.push([name, ...a]);
    if (FILTERS.has(name)) this.query.filters.push([name, a[0] as string, a[1]]);
    else if (name === 'order') {
      const options = a[1] as { ascending?: boolean } | undefined;
      this.query.orders.push([a[0] as string, options?.ascending ?? true]);
    } else if (name === 'maybeSingle') this.query.single = 'maybe';
    else if (name === 'single') this.query.single = 'single';
  }

  abortSignal(signal: AbortSignal): this {
    this.query.signal = signal;
    return this;
  }

  then<A = FakeAnswer, B = never>(
    onFulfilled?: ((value: FakeAnswer) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.run(this.query).then(onFulfilled, onRejected);
  }
}

/** A realtime channel the app opened, as the test sees it. */
export interface FakeChannel {
  name: string;
  /** The filter of the last `on` call. */
  filter: unknown;
  /** Delivers one change (or broadcast) to the channel's listener. */
  fire: (payload?: unknown) => void;
  /** Reports a subscribe status to the channel ("SUBSCRIBED", "CHANNEL_ERROR", "TIMED_OUT", "CLOSED"). */
  status: (status: string, error?: Error) => void;
  subscribed: boolean;
  removed: boolean;
}

export class FakeBackend {
  readonly queries: FakeQuery[] = [];
  readonly calls: FakeCall[] = [];
  readonly invocations: { name: string; body: unknown }[] = [];
  readonly channels: FakeChannel[] = [];
  readonly authListeners: AuthListener[] = [];
  /** The access tokens handed to the realtime connection. */
  readonly realtimeTokens: string[] = [];
  /** The stored session. */
  session: Session | null = null;
  /** Whether a channel reports "SUBSCRIBED" by itself once subscribed; off lets the test drive every status. */
  realtimeJoins = true;

  private readonly responders = new Map<string, Responder>();

  /**
   * Scripts the answer for "<op>:<name>": a fixed answer, or a function of the
   * recorded call (it may wait, hang or throw). `null` restores the default.
   */
  respond(key: string, responder: Responder | FakeAnswer | null): this {
    if (responder === null) this.responders.delete(key);
    else this.responders.set(key, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  /** The client restores a stored session: stores it and announces "SIGNED_IN". */
  restoreSession(session: Session): void {
    this.session = session;
    this.emit('SIGNED_IN', session);
  }

  /** The page comes back to the foreground: with a stored session the client announces "SIGNED_IN" again. */
  pageBecameVisible(): void {
    if (this.session) this.emit('SIGNED_IN', this.session);
  }

  /** Delivers an auth-state event to every listener, as the client does. */
  emit(event: AuthChangeEvent, session: Session | null): void {
    for (const listener of [...this.authListeners]) listener(event, session);
  }

  queriesOf(key: string): FakeQuery[] {
    return this.queries.filter((q) => q.key === key);
  }

  callsOf(kind: FakeCall['kind'], name?: string): FakeCall[] {
    return this.calls.filter((c) => c.kind === kind && (name === undefined || c.name === name));
  }

  /** The payloads of the sign-up, password-reset, password-update and sign-out calls. */
  get signUps(): unknown[] {
    return this.callsOf('signUp').map((c) => c.payload);
  }

  get resets(): unknown[] {
    return this.callsOf('resetPasswordForEmail').map((c) => c.payload);
  }

  get passwordUpdates(): unknown[] {
    return this.callsOf('updateUser').map((c) => (c.payload as { password?: string }).password ?? '');
  }

  get signOuts(): unknown[] {
    return this.callsOf('signOut').map((c) => c.payload);
  }

  asClient(): BackendClient {
    return this as unknown as BackendClient;
  }

  // ---- the client's surface ---------------------------------------------------------

  readonly auth = {
    getSession: async () => {
      this.calls.push({ kind: 'getSession' });
      return this.readSession();
    },
    onAuthStateChange: (listener: AuthListener) => {
      this.authListeners.push(listener);
      // The client tells a new listener the current state once it is ready.
      setTimeout(() => {
        if (this.authListeners.includes(listener)) listener('INITIAL_SESSION', this.session);
      }, 0);
      return {
        data: {
          subscription: {
            id: String(this.authListeners.length),
            unsubscribe: () => {
              const at = this.authListeners.indexOf(listener);
              if (at >= 0) this.authListeners.splice(at, 1);
            },
          },
        },
      };
    },
    signOut: async (options?: { scope?: string }) => {
      this.calls.push({ kind: 'signOut', payload: options });
      const answer = await this.scripted('auth:signOut', [options], { data: null, error: null });
      if (!answer.error) {
        this.session = null;
        this.emit('SIGNED_OUT', null);
      }
      return { error: answer.error };
    },
    signInWithPassword: async (credentials: { email: string; password: string }) => {
      this.calls.push({ kind: 'signInWithPassword', payload: credentials });
      const answer = await this.scripted('auth:signInWithPassword', [credentials], {
        data: { user: null, session: null },
        error: {
          name: 'AuthApiError',
          message: 'Invalid login credentials',
          status: 400,
          code: 'invalid_credentials',
        },
      });
      this.takeSession(answer);
      return answer;
    },
    signUp: async (call: {
      email: string;
      password: string;
      options?: { data?: Record<string, unknown> };
    }) => {
      this.calls.push({ kind: 'signUp', payload: call });
      const answer = await this.scripted('auth:signUp', [call], {
        data: { user: fakeUser('new-user', new Date().toISOString()), session: fakeSession('new-user') },
        error: null,
      });
      this.takeSession(answer);
      return answer;
    },
    resetPasswordForEmail: async (email: string) => {
      this.calls.push({ kind: 'resetPasswordForEmail', payload: email });
      return this.scripted('auth:resetPasswordForEmail', [email], { data: {}, error: null });
    },
    updateUser: async (attributes: { password?: string }) => {
      this.calls.push({ kind: 'updateUser', payload: attributes });
      return this.scripted(
        'auth:updateUser',
        [attributes],
        this.session
          ? { data: { user: this.session.user }, error: null }
          : {
              data: { user: null },
              error: { name: 'AuthSessionMissingError', message: 'Auth session missing!', status: 400 },
            },
      );
    },
  };

  readonly functions = {
    invoke: async (name: string, options: { body?: unknown } = {}) => {
      await this.readSession().catch(() => undefined);
      this.invocations.push({ name, body: options.body });
      this.calls.push({ kind: 'invoke', name, payload: options.body });
      return this.scripted(`invoke:${name}`, [options], { data: {}, error: null });
    },
  };

  readonly realtime = {
    setAuth: async (token?: string) => {
      this.realtimeTokens.push(token ?? this.session?.access_token ?? '');
    },
  };

  from(table: string) {
    return {
      select: (...args: unknown[]) =>
        this.builder('select', table, args, { columns: (args[0] as string) ?? '*' }),
      insert: (...args: unknown[]) => this.builder('insert', table, args, { values: args[0] }),
      update: (...args: unknown[]) => this.builder('update', table, args, { values: args[0] }),
      upsert: (...args: unknown[]) => this.builder('upsert', table, args, { values: args[0] }),
      delete: (...args: unknown[]) => this.builder('delete', table, args, {}),
    };
  }

  rpc(name: string, ...args: unknown[]) {
    return this.builder('rpc', name, args, { params: args[0] });
  }

  channel(name: string) {
    const entry: FakeChannel = {
      name,
      filter: undefined,
      fire: () => undefined,
      status: () => undefined,
      subscribed: false,
      removed: false,
    };
    this.channels.push(entry);
    const channel = {
      on: (_type: string, filter: unknown, callback: (payload: unknown) => void) => {
        entry.filter = filter;
        entry.fire = (payload?: unknown) => callback(payload);
        return channel;
      },
      subscribe: (callback?: (status: string, error?: Error) => void) => {
        entry.status = (status, error) => {
          if (status === 'SUBSCRIBED') entry.subscribed = true;
          callback?.(status, error);
        };
        if (this.realtimeJoins) {
          setTimeout(() => {
            if (!entry.removed) entry.status('SUBSCRIBED');
          }, 0);
        }
        return channel;
      },
      unsubscribe: async () => {
        entry.removed = true;
        return 'ok';
      },
      entry,
    };
    return channel;
  }

  async removeChannel(channel: { entry: FakeChannel }): Promise<'ok'> {
    const { entry } = channel;
    if (!entry.removed) {
      entry.removed = true;
      entry.status('CLOSED');
    }
    return 'ok';
  }

  // ---- answering --------------------------------------------------------------------

  private async readSession(): Promise<{ data: { session: Session | null }; error: unknown }> {
    const answer = await this.scripted('auth:getSession', [], {
      data: { session: this.session },
      error: null,
    });
    return answer as { data: { session: Session | null }; error: unknown };
  }

  private takeSession(answer: FakeAnswer): void {
    const session = (answer.data as { session?: Session | null } | null)?.session ?? null;
    if (answer.error || !session) return;
    this.session = session;
    this.emit('SIGNED_IN', session);
  }

  private async scripted(key: string, args: unknown[], fallback: FakeAnswer): Promise<FakeAnswer> {
    const responder = this.responders.get(key);
    if (!responder) return fallback;
    const [op, target] = key.split(':') as ['auth' | 'invoke', string];
    return responder(blankQuery(op, target, args));
  }

  private builder(op: FakeOp, target: string, args: unknown[], fields: Partial<FakeQuery>): QueryBuilder {
    const query: FakeQuery = { ...blankQuery(op, target, args), ...fields };
    this.queries.push(query);
    this.calls.push({
      kind: op,
      name: target,
      payload: op === 'rpc' ? args[0] : op === 'select' ? undefined : args[0],
    });
    return new QueryBuilder(query, (q) => this.answer(q));
  }

  private async answer(query: FakeQuery): Promise<FakeAnswer> {
    // The client reads its session for the request's token first.
    await this.readSession().catch(() => undefined);
    const responder = this.responders.get(query.key);
    const answer = responder
      ? await responder(query)
      : { data: query.op === 'select' ? [] : null, error: null };
    if (query.single === null || answer.error || !Array.isArray(answer.data)) return answer;
    const rows = answer.data as unknown[];
    if (rows.length === 1) return { ...answer, data: rows[0] };
    if (rows.length === 0 && query.single === 'maybe') return { ...answer, data: null };
    return errorAnswer('JSON object requested, multiple (or no) rows returned', 'PGRST116');
  }
}
