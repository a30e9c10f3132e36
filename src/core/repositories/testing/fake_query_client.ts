import type { Session } from '@supabase/supabase-js';
import type { BackendClient } from '../../backend/backend_config';

// A stand-in for the backend client's table and procedure calls in unit
// tests: every query is recorded with its filters, ordering and signal, and
// answered by what the test scripted for "<op>:<table or procedure>".

export interface FakeAnswer {
  data: unknown;
  error: unknown;
}

export interface FakeQuery {
  op: 'select' | 'update' | 'insert' | 'rpc';
  /** The table, or the procedure for op "rpc". */
  target: string;
  columns?: string;
  values?: unknown;
  params?: unknown;
  filters: [op: string, column: string, value: unknown][];
  orders: [column: string, ascending: boolean][];
  single: 'single' | 'maybe' | null;
  signal: AbortSignal | null;
}

export type Responder = (query: FakeQuery) => FakeAnswer | Promise<FakeAnswer>;

/** A PostgREST-style error answer. */
export function errorAnswer(message: string, code = 'XX000'): FakeAnswer {
  return { data: null, error: { message, code, details: null, hint: null } };
}

class QueryBuilder implements PromiseLike<FakeAnswer> {
  constructor(
    private readonly query: FakeQuery,
    private readonly run: (query: FakeQuery) => Promise<FakeAnswer>,
  ) {}

  eq(column: string, value: unknown): this {
    this.query.filters.push(['eq', column, value]);
    return this;
  }

  order(column: string, options?: { ascending?: boolean }): this {
    this.query.orders.push([column, options?.ascending ?? true]);
    return this;
  }

  abortSignal(signal: AbortSignal): this {
    this.query.signal = signal;
    return this;
  }

  maybeSingle(): this {
    this.query.single = 'maybe';
    return this;
  }

  single(): this {
    this.query.single = 'single';
    return this;
  }

  then<A = FakeAnswer, B = never>(
    onFulfilled?: ((value: FakeAnswer) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.run(this.query).then(onFulfilled, onRejected);
  }
}

export class FakeQueryClient {
  readonly queries: FakeQuery[] = [];
  session: Session | null = null;
  private readonly responders = new Map<string, Responder>();

  /** Scripts the answer of "<op>:<target>" (for example "select:profiles", "rpc:set_worker_online"). */
  respond(key: string, responder: Responder | FakeAnswer): this {
    this.responders.set(key, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  readonly auth = {
    getSession: async () => ({ data: { session: this.session }, error: null }),
  };

  from(table: string) {
    return {
      select: (columns = '*') => this.builder({ op: 'select', target: table, columns }),
      update: (values: unknown) => this.builder({ op: 'update', target: table, values }),
      insert: (values: unknown) => this.builder({ op: 'insert', target: table, values }),
    };
  }

  rpc(name: string, params?: unknown) {
    return this.builder({ op: 'rpc', target: name, params });
  }

  queriesOf(key: string): FakeQuery[] {
    return this.queries.filter((q) => `${q.op}:${q.target}` === key);
  }

  asClient(): BackendClient {
    return this as unknown as BackendClient;
  }

  private builder(start: Pick<FakeQuery, 'op' | 'target' | 'columns' | 'values' | 'params'>): QueryBuilder {
    const query: FakeQuery = { ...start, filters: [], orders: [], single: null, signal: null };
    this.queries.push(query);
    return new QueryBuilder(query, (q) => this.answer(q));
  }

  private async answer(query: FakeQuery): Promise<FakeAnswer> {
    const responder = this.responders.get(`${query.op}:${query.target}`);
    const answer = responder
      ? await responder(query)
      : { data: query.op === 'select' ? [] : null, error: null };
    if (query.single === null || answer.error || !Array.isArray(answer.data)) return answer;
    const rows = answer.data as unknown[];
    if (rows.length === 1) return { data: rows[0], error: null };
    if (rows.length === 0 && query.single === 'maybe') return { data: null, error: null };
    return errorAnswer('JSON object requested, multiple (or no) rows returned', 'PGRST116');
  }
}
