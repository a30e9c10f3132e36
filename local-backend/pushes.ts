import type { Database } from './db';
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

  constructor(private readonly db: Database) {}

  add(token: string, data: JsonObject, source: PushMessage['source']): PushMessage {
    const row = this.db.getByKey('device_tokens', [token]);
    const userId = typeof row?.['user_id'] === 'string' ? row['user_id'] : null;
    const message: PushMessage = { token, userId, data, at: new Date().toISOString(), source };
    const takers = this.takers.get(token);
    const taker = takers ? [...takers][0] : undefined;
    // A phone listening on the development stream takes the message at once; otherwise it waits.
    if (taker) taker(message);
    else this.messages.push(message);
    return message;
  }

  /** Sends `data` to every registered phone of the user; answers how many got it. */
  toUser(userId: string, data: JsonObject, source: PushMessage['source']): number {
    const tokens = this.db.find('device_tokens', { user_id: userId }).map((r) => r['token']).filter((t): t is string => typeof t === 'string');
    for (const token of tokens) this.add(token, data, source);
    return tokens.length;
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
