import type { Database } from './db';
import type { PushStore } from './pushes';
import type { Json } from './types';

/** What server-side code (procedures, functions) may use besides the caller. */
export interface ServerServices {
  db: Database;
  pushes: PushStore;
  /** Broadcasts a message on a realtime topic (without the "realtime:" prefix); answers the receivers. */
  broadcast(topic: string, event: string, payload: Json): number;
}
