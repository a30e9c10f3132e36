import type { CallKind } from './http';
import type { Json } from './types';
import { isJsonObject } from './types';

export interface LogEntry {
  seq: number;
  at: string;
  kind: CallKind;
  method: string;
  path: string;
  name?: string;
  status: number;
  userId?: string;
  body?: Json;
  frame?: Json;
  /** The caller's `x-qaw-context` header (the background service sends "bg"). */
  context?: string;
}

/** Credentials never go into the call log: the log is readable through the control API. */
const SECRET_KEYS = new Set([
  'password',
  'access_token',
  'refresh_token',
  'code_verifier',
  'provider_token',
  'provider_refresh_token',
  'id_token',
  'nonce',
]);

export function redact(value: Json): Json {
  if (Array.isArray(value)) return value.map(redact);
  if (isJsonObject(value)) {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEYS.has(k.toLowerCase()) && v !== null ? '[redacted]' : redact(v);
    }
    return out;
  }
  return value;
}

const MAX_ENTRIES = 20_000;

/** The call log behind GET /__dev/log. Sequence numbers only grow, also across clears. */
export class CallLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  add(entry: Omit<LogEntry, 'seq' | 'at'>): LogEntry {
    const full: LogEntry = { seq: ++this.seq, at: new Date().toISOString(), ...entry };
    if (full.body !== undefined) full.body = redact(full.body);
    if (full.frame !== undefined) full.frame = redact(full.frame);
    this.entries.push(full);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return full;
  }

  list(since = 0, kind?: string): LogEntry[] {
    return this.entries.filter((e) => e.seq > since && (kind === undefined || e.kind === kind));
  }

  clear(): void {
    this.entries = [];
  }
}
