import type { PgEngine } from './pg/engine';
import type { JsonObject } from './types';

export interface PushMessage {
  token: string;
  userId: string | null;
  data: JsonObject;
  at: string;
  source: 'dev' | 'function' | 'server';
}

/**
 * The outbox of push messages, standing in for cloud messaging: the e2e harness drains it per
 * device token and hands the messages to the app's push port.
 */
export class PushStore {
  private messages: PushMessage[] = [];
  private readonly takers = new Map<string, Set<(message: PushMessage) => void>>();

  constructor(private readonly pg: PgEngine) {}

  /** The owner of a registered token, or undefined when no phone has it. */
  async ownerOf(token: string): Promise<string | null | undefined> {
    const { rows } = await this.pg.db.query<{ user_id: string | null }>(
      'select user_id::text from public.device_tokens where token = $1',
      [token],
    );
    return rows[0] === undefined ? undefined : rows[0].user_id;
  }

  add(token: string, userId: string | null, data: JsonObject, source: PushMessage['source']): PushMessage {
    const message: PushMessage = { token, userId, data, at: new Date().toISOString(), source };
    const takers = this.takers.get(token);
    const taker = takers ? [...takers][0] : undefined;
    // A phone listening on the development stream takes the message at once; otherwise it waits.
    if (taker) taker(message);
    else this.messages.push(message);
    return message;
  }

  /** Sends `data` to every registered phone of the user; answers how many got it. */
  async toUser(userId: string, data: JsonObject, source: PushMessage['source']): Promise<number> {
    const { rows } = await this.pg.db.query<{ token: string }>(
      'select token from public.device_tokens where user_id = $1::uuid order by token',
      [userId],
    );
    for (const r of rows) this.add(r.token, userId, data, source);
    return rows.length;
  }

  /** Sends what the database's procedures queued in `push_outbox` (dispatch, assignment). */
  async drainOutbox(): Promise<void> {
    const { rows } = await this.pg.db.query<{ user_id: string; data: JsonObject }>(
      'with gone as (delete from public.push_outbox returning *) select user_id::text, data from gone order by id',
    );
    for (const r of rows) await this.toUser(r.user_id, r.data, 'server');
  }

  /** Removes and answers the messages of one token, or all of them. */
  drain(token?: string): PushMessage[] {
    const taken = this.messages.filter((m) => token === undefined || m.token === token);
    this.messages = this.messages.filter((m) => !taken.includes(m));
    return taken;
  }

  /**
   * Hands the token's waiting messages, then each new one, to `take` (each message once);
   * answers the remover.
   */
  listen(token: string, take: (message: PushMessage) => void): () => void {
    let set = this.takers.get(token);
    if (!set) {
      set = new Set();
      this.takers.set(token, set);
    }
    set.add(take);
    for (const message of this.drain(token)) take(message);
    return () => {
      set.delete(take);
      if (set.size === 0 && this.takers.get(token) === set) this.takers.delete(token);
    };
  }

  clear(): void {
    this.messages = [];
  }
}
