import type { Session } from '@supabase/supabase-js';
import type { BackendClient } from '../../core/backend/backend_config';
import { fakeSession } from '../../core/backend/testing/fake_backend_client';

// A stand-in for the backend client in the order service's unit tests: each
// table read and procedure call is recorded with the chain of calls made on
// it, and answered by what the test scripted for "select:<table>" or
// "rpc:<procedure>". Edge-function calls are recorded too.

export interface FakeAnswer {
  data: unknown;
  error: unknown;
  count?: number | null;
  /** The HTTP status the real client reads beside the error. */
  status?: number;
}

export interface RecordedQuery {
  key: string;
  /** The columns of a select, the parameters of a procedure. */
  args: unknown[];
  /** Every further call on the builder, in order: ["eq", "worker_id", "u1"], ["limit", 50], … */
  chain: unknown[][];
  signal: AbortSignal | null;
}

export type Responder = (query: RecordedQuery) => FakeAnswer | Promise<FakeAnswer>;

export function errorAnswer(message: string, code = 'XX000', status?: number): FakeAnswer {
  return { data: null, error: { message, code, details: null, hint: null }, ...(status === undefined ? {} : { status }) };
}

/** An answer that comes only when the query's signal aborts, as a procedure that hangs until its time-out. */
export function hangUntilAborted(query: RecordedQuery): Promise<FakeAnswer> {
  return new Promise((resolve) => {
    query.signal?.addEventListener('abort', () =>
      resolve({ data: null, error: { name: 'AbortError', message: 'AbortError: This operation was aborted', code: '' }, status: 0 }),
    );
  });
}

class Builder implements PromiseLike<FakeAnswer> {
  constructor(
    private readonly query: RecordedQuery,
    private readonly run: (q: RecordedQuery) => Promise<FakeAnswer>,
  ) {
    for (const name of ['eq', 'neq', 'or', 'in', 'order', 'limit', 'maybeSingle', 'single', 'select']) {
      (this as unknown as Record<string, (...a: unknown[]) => Builder>)[name] = (...a: unknown[]) => {
        this.query.chain.push([name, ...a]);
        return this;
      };
    }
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

export class FakeOrdersClient {
  readonly queries: RecordedQuery[] = [];
  readonly invocations: { name: string; body: unknown }[] = [];
  session: Session | null = fakeSession('w1');
  invokeAnswer: () => Promise<{ data: unknown; error: unknown }> = () => Promise.resolve({ data: {}, error: null });
  private readonly responders = new Map<string, Responder>();

  respond(key: string, responder: Responder | FakeAnswer): this {
    this.responders.set(key, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  readonly auth = {
    getSession: async () => ({ data: { session: this.session }, error: null }),
  };

  readonly functions = {
    invoke: async (name: string, options: { body?: unknown }) => {
      this.invocations.push({ name, body: options.body });
      return this.invokeAnswer();
    },
  };

  from(table: string) {
    return {
      select: (...args: unknown[]) => this.builder(`select:${table}`, args),
    };
  }

  rpc(name: string, ...args: unknown[]) {
    return this.builder(`rpc:${name}`, args);
  }

  queriesOf(key: string): RecordedQuery[] {
    return this.queries.filter((q) => q.key === key);
  }

  asClient(): BackendClient {
    return this as unknown as BackendClient;
  }

  private builder(key: string, args: unknown[]): Builder {
    const query: RecordedQuery = { key, args, chain: [], signal: null };
    this.queries.push(query);
    return new Builder(query, (q) => this.answer(q));
  }

  private async answer(query: RecordedQuery): Promise<FakeAnswer> {
    const responder = this.responders.get(query.key);
    const answer = responder ? await responder(query) : { data: query.key.startsWith('select:') ? [] : null, error: null };
    const single = query.chain.some(([name]) => name === 'maybeSingle' || name === 'single');
    if (!single || answer.error || !Array.isArray(answer.data)) return answer;
    const rows = answer.data as unknown[];
    return { data: rows.length > 0 ? rows[0] : null, error: null };
  }
}
