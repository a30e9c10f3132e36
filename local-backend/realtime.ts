import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AuthService } from './auth';
import { ident, type Catalog, type Relation } from './pg/catalog';
import { enter, roleOf, type PgEngine, type RowChange, type Tx } from './pg/engine';
import type { CallLog } from './recorder';
import { parseColumnRef, parseCondition, type Condition } from './rest/query';
import { Params, whereSql } from './rest/sql';
import type { Settings } from './settings';
import type { Caller, Json, JsonObject, JwtClaims } from './types';
import { ANON, isJsonObject } from './types';

function textOf(v: Json): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The captured rows of realtime.messages: broadcasts sent from the database. */
const BROADCAST_TABLE = 'realtime.messages';

/** What the realtime server needs to know of a published table. */
interface TableShape {
  /** Row-level security is on: a deleted row is told by its key only. */
  rls: boolean;
  /** Replica identity full: an update or delete carries the whole old row, else its key. */
  fullIdentity: boolean;
}

function pick(row: JsonObject, keep: (column: string) => boolean): JsonObject {
  return Object.fromEntries(Object.entries(row).filter(([c]) => keep(c)));
}

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Json;
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string | undefined;
  filter: Condition | null;
  echo: JsonObject;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  claims: JwtClaims | null;
  bindings: Binding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
  /** Joined with `private: true`: policies on realtime.messages decided the join. */
  private: boolean;
  /** A private channel's member may send on it (insert policy). */
  mayWrite: boolean;
}

interface Connection {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  channels: Map<string, Channel>;
  /** Frames are handled one after the other, also when one waits for the database. */
  inbox: Promise<void>;
}

export const REALTIME_PATH = '/realtime/v1/websocket';

function rejectUpgrade(socket: Duplex, status: number, body: Json): void {
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Error'}\r\n` +
      `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
  );
}

/**
 * The realtime websocket (Phoenix channels, vsn 2.0.0 arrays or 1.0.0 objects): joins with
 * postgres_changes bindings, row changes filtered per binding and per the subscriber's read
 * rule, access-token updates, heartbeats and broadcast relays.
 */
export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<Connection>();
  private nextBindingId = 1;

  constructor(
    private readonly settings: Settings,
    private readonly auth: AuthService,
    private readonly pg: PgEngine,
    private readonly catalog: Catalog,
    private readonly log: CallLog,
  ) {
    pg.onChange((changes) => {
      this.queue = this.queue
        .then(() => this.deliver(changes))
        .catch((err: unknown) => console.error('[local-backend] realtime delivery failed', err));
    });
  }

  private queue: Promise<void> = Promise.resolve();

  /** Resolves once every change captured so far has been sent. */
  async settled(): Promise<void> {
    await this.pg.drain();
    await this.queue;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const apikey = url.searchParams.get('apikey') ?? req.headers['apikey'];
    if (apikey !== this.settings.publishableKey) {
      rejectUpgrade(socket, 401, { message: apikey ? 'Invalid API key' : 'No API key found in request' });
      return;
    }
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, vsn, channels: new Map(), inbox: Promise.resolve() };
      this.connections.add(conn);
      ws.on('message', (data, isBinary) => {
        conn.inbox = conn.inbox
          .then(() => this.onMessage(conn, data, isBinary))
          .catch((err: unknown) => console.error('[local-backend] realtime frame failed', err));
      });
      ws.on('close', () => this.connections.delete(conn));
      ws.on('error', () => ws.terminate());
    });
  }

  /** Closes every socket from the server side; clients reconnect on their own. */
  dropAll(): number {
    const n = this.connections.size;
    for (const conn of this.connections) conn.ws.close(1012, 'dropped by the local backend');
    return n;
  }

  close(): void {
    for (const conn of this.connections) conn.ws.terminate();
    this.connections.clear();
    this.wss.close();
  }

  // --- frames ---------------------------------------------------------------------------------

  private record(dir: 'in' | 'out', msg: Message | JsonObject, userId: string | null): void {
    const entry = {
      kind: 'ws' as const,
      method: 'WS',
      path: REALTIME_PATH,
      status: 101,
      frame: { dir, ...msg } as Json,
    };
    this.log.add(userId ? { ...entry, userId } : entry);
  }

  private send(conn: Connection, msg: Message, userId: string | null = null): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const text =
      conn.vsn === '2.0.0'
        ? JSON.stringify([msg.join_ref, msg.ref, msg.topic, msg.event, msg.payload])
        : JSON.stringify({
            topic: msg.topic,
            event: msg.event,
            payload: msg.payload,
            ref: msg.ref,
            join_ref: msg.join_ref,
          });
    conn.ws.send(text);
    this.record('out', msg, userId);
  }

  private reply(conn: Connection, msg: Message, status: 'ok' | 'error', response: Json): void {
    const userId = conn.channels.get(msg.topic)?.caller.userId ?? null;
    this.send(
      conn,
      {
        join_ref: msg.join_ref,
        ref: msg.ref,
        topic: msg.topic,
        event: 'phx_reply',
        payload: { status, response },
      },
      userId,
    );
  }

  private decode(data: RawData, isBinary: boolean): Message | null {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) return decodeBroadcastPush(buf);
    const parsed = JSON.parse(buf.toString('utf8')) as Json;
    if (Array.isArray(parsed)) {
      const [join_ref = null, ref = null, topic = '', event = '', payload = {}] = parsed;
      return {
        join_ref: join_ref as string | null,
        ref: ref as string | null,
        topic: textOf(topic),
        event: textOf(event),
        payload,
      };
    }
    if (isJsonObject(parsed)) {
      return {
        join_ref: (parsed['join_ref'] as string | null | undefined) ?? null,
        ref: (parsed['ref'] as string | null | undefined) ?? null,
        topic: textOf(parsed['topic'] ?? ''),
        event: textOf(parsed['event'] ?? ''),
        payload: parsed['payload'] ?? {},
      };
    }
    return null;
  }

  private async onMessage(conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
    let msg: Message | null;
    try {
      msg = this.decode(data, isBinary);
    } catch {
      msg = null;
    }
    if (!msg) return;
    this.record('in', msg, conn.channels.get(msg.topic)?.caller.userId ?? null);
    if (msg.topic === 'phoenix' && msg.event === 'heartbeat') {
      this.reply(conn, msg, 'ok', {});
      return;
    }
    switch (msg.event) {
      case 'phx_join':
        await this.join(conn, msg);
        return;
      case 'phx_leave':
        this.leave(conn, msg);
        return;
      case 'access_token':
        await this.updateToken(conn, msg);
        return;
      case 'broadcast':
        this.relayFromClient(conn, msg);
        return;
      default: {
        if (!conn.channels.has(msg.topic)) {
          this.reply(conn, msg, 'error', { reason: 'unmatched topic' });
          return;
        }
        // Presence and other pushes are acknowledged; presence state is not tracked here.
        this.reply(conn, msg, 'ok', {});
      }
    }
  }

  // --- channels -------------------------------------------------------------------------------

  private identify(
    token: Json | undefined,
  ): { caller: Caller; claims: JwtClaims | null } | { error: string } {
    if (typeof token !== 'string' || token === '') return { caller: ANON, claims: null };
    const identity = this.auth.identify(token);
    if (!identity.ok) {
      return {
        error: identity.reason === 'expired' ? 'Token has expired' : `Invalid token: ${identity.message}`,
      };
    }
    return { caller: identity.caller, claims: identity.caller.claims };
  }

  private async join(conn: Connection, msg: Message): Promise<void> {
    const payload = isJsonObject(msg.payload) ? msg.payload : {};
    const who = this.identify(payload['access_token']);
    if ('error' in who) {
      this.reply(conn, msg, 'error', { reason: who.error });
      return;
    }
    const config = isJsonObject(payload['config']) ? payload['config'] : {};
    const isPrivate = config['private'] === true;
    let mayWrite = false;
    if (isPrivate) {
      const may = await this.permissions(who.caller, subTopic(msg.topic));
      if (!may.read) {
        this.reply(conn, msg, 'error', { reason: unauthorized(msg.topic) });
        return;
      }
      mayWrite = may.write;
    }
    const broadcast = isJsonObject(config['broadcast']) ? config['broadcast'] : {};
    const requested = Array.isArray(config['postgres_changes']) ? config['postgres_changes'] : [];
    const bindings: Binding[] = [];
    for (const wanted of requested) {
      if (!isJsonObject(wanted)) continue;
      try {
        bindings.push(this.binding(wanted));
      } catch (err) {
        this.reply(conn, msg, 'error', { reason: `Error parsing filter params: ${(err as Error).message}` });
        return;
      }
    }
    const channel: Channel = {
      topic: msg.topic,
      joinRef: msg.join_ref ?? msg.ref,
      caller: who.caller,
      claims: who.claims,
      bindings,
      broadcastSelf: broadcast['self'] === true,
      broadcastAck: broadcast['ack'] === true,
      private: isPrivate,
      mayWrite,
    };
    conn.channels.set(msg.topic, channel);
    const response: JsonObject =
      bindings.length > 0 ? { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) } : {};
    this.reply(conn, msg, 'ok', response);
    if (bindings.length > 0) {
      this.send(
        conn,
        {
          join_ref: channel.joinRef,
          ref: null,
          topic: msg.topic,
          event: 'system',
          payload: {
            message: 'Subscribed to PostgreSQL',
            status: 'ok',
            extension: 'postgres_changes',
            channel: subTopic(msg.topic),
          },
        },
        channel.caller.userId,
      );
    }
  }

  private binding(wanted: JsonObject): Binding {
    const event = typeof wanted['event'] === 'string' ? wanted['event'] : '*';
    const schema = typeof wanted['schema'] === 'string' ? wanted['schema'] : 'public';
    const table = typeof wanted['table'] === 'string' ? wanted['table'] : undefined;
    const filter =
      typeof wanted['filter'] === 'string' && wanted['filter'] !== '' ? wanted['filter'] : undefined;
    let condition: Condition | null = null;
    if (filter !== undefined) {
      const eq = filter.indexOf('=');
      if (eq <= 0) throw new Error(`"${filter}" is not of the form column=operator.value`);
      const rel = table ? this.catalog.relations.get(table) : undefined;
      if (!rel) throw new Error(`unknown table "${table ?? ''}" for the filter "${filter}"`);
      condition = parseCondition(parseColumnRef(filter.slice(0, eq)), filter.slice(eq + 1));
      // Checked now, so that a bad filter fails the join.
      whereSql({ name: rel.name, alias: '_t0', columns: rel.columns }, condition, new Params());
    }
    return {
      id: this.nextBindingId++,
      event: event.toUpperCase(),
      schema,
      table,
      filter: condition,
      echo: wanted,
    };
  }

  private leave(conn: Connection, msg: Message): void {
    const channel = conn.channels.get(msg.topic);
    this.reply(conn, msg, 'ok', {});
    conn.channels.delete(msg.topic);
    if (channel) {
      this.send(conn, {
        join_ref: channel.joinRef,
        ref: channel.joinRef,
        topic: msg.topic,
        event: 'phx_close',
        payload: {},
      });
    }
  }

  private async updateToken(conn: Connection, msg: Message): Promise<void> {
    const channel = conn.channels.get(msg.topic);
    if (!channel) {
      this.reply(conn, msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    const payload = isJsonObject(msg.payload) ? msg.payload : {};
    const who = this.identify(payload['access_token']);
    // A private channel's rights are worked out again for the new token.
    const may =
      'error' in who || !channel.private ? null : await this.permissions(who.caller, subTopic(msg.topic));
    if ('error' in who || (may !== null && !may.read)) {
      // An unusable token, or one the topic's policies no longer let in, ends the channel, as the hosted service does.
      const reason = 'error' in who ? who.error : unauthorized(msg.topic);
      this.reply(conn, msg, 'error', { reason });
      this.send(conn, {
        join_ref: channel.joinRef,
        ref: null,
        topic: msg.topic,
        event: 'system',
        payload: { message: reason, status: 'error', extension: 'system', channel: subTopic(msg.topic) },
      });
      conn.channels.delete(msg.topic);
      this.send(conn, {
        join_ref: channel.joinRef,
        ref: channel.joinRef,
        topic: msg.topic,
        event: 'phx_close',
        payload: {},
      });
      return;
    }
    channel.caller = who.caller;
    channel.claims = who.claims;
    if (may !== null) channel.mayWrite = may.write;
    this.reply(conn, msg, 'ok', {});
  }

  /**
   * What `caller` may do on a private topic, asked of the policies on realtime.messages as the
   * hosted server does: a message of the topic is written, then read and written again as the
   * caller with the topic in "realtime.topic", and everything is rolled back.
   */
  private async permissions(caller: Caller, topic: string): Promise<{ read: boolean; write: boolean }> {
    return this.pg.probe(async (tx: Tx) => {
      const probe = await tx.query<{ id: string }>(
        `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id::text as id`,
        [topic],
      );
      await enter(tx, caller);
      await tx.query(`select set_config('realtime.topic', $1, true)`, [topic]);
      const seen = await tx.query<{ ok: boolean }>(
        `select exists(select 1 from realtime.messages where id = $1::uuid and topic = $2 and extension = 'broadcast') as ok`,
        [probe.rows[0]?.id ?? null, topic],
      );
      let write = true;
      await tx.query('savepoint may_write');
      try {
        await tx.query(
          `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`,
          [topic],
        );
      } catch {
        write = false;
        await tx.query('rollback to savepoint may_write');
      }
      return { read: seen.rows[0]?.ok === true, write };
    });
  }

  // --- row changes ----------------------------------------------------------------------------

  private stillValid(channel: Channel): boolean {
    return channel.claims === null || this.auth.isActive(channel.claims);
  }

  /**
   * Sends each committed change to the bindings that match it, as the hosted server does: an
   * insert or update only to subscribers who may read the new row (asked of the database under
   * the subscriber's own role and claims), so a change that takes a row out of a subscriber's
   * sight is not sent at all; a delete to every subscriber whose filter the old row passes, with
   * only the key when the table has row-level security. Only the columns the subscriber's role
   * may select are sent. Broadcasts from the database go to the channels of their topic.
   */
  async deliver(changes: readonly RowChange[]): Promise<void> {
    if (this.connections.size === 0) return;
    for (const change of changes) {
      if (change.table === BROADCAST_TABLE) {
        if (change.record) this.fromDatabase(change.record);
        continue;
      }
      const rel = this.catalog.relations.get(change.table);
      if (!rel) continue;
      const shape = await this.shapeOf(rel);
      const key = (c: string) => rel.primaryKey.includes(c);
      const identity = change.old ? (shape.fullIdentity ? change.old : pick(change.old, key)) : null;
      for (const conn of this.connections) {
        for (const channel of conn.channels.values()) {
          const candidates = channel.bindings.filter(
            (b) =>
              (b.event === '*' || b.event === change.type) &&
              (b.schema === '*' || b.schema === 'public') &&
              (b.table === undefined || b.table === '*' || b.table === change.table),
          );
          if (candidates.length === 0 || !this.stillValid(channel)) continue;
          const selectable = await this.selectable(rel, channel.caller);
          const shown = (c: string) => selectable.has(c);
          let seen: boolean[];
          let record: JsonObject = {};
          let old: JsonObject = {};
          if (change.type === 'DELETE') {
            if (!identity) continue;
            seen = await this.passFilters(rel, identity, candidates);
            old = pick(identity, (c) => shown(c) && (!shape.rls || key(c)));
          } else {
            if (!change.record || rel.primaryKey.length === 0 || !rel.primaryKey.every(shown)) continue;
            seen = await this.sight(rel, channel.caller, change.record, candidates);
            record = pick(change.record, shown);
            if (change.type === 'UPDATE' && identity) old = pick(identity, shown);
          }
          const ids = candidates.filter((_, i) => seen[i]).map((b) => b.id);
          if (ids.length === 0) continue;
          const columns = [...rel.columns.values()]
            .filter((c) => shown(c.name))
            .map((c) => ({ name: c.name, type: c.udt }));
          this.send(
            conn,
            {
              join_ref: channel.joinRef,
              ref: null,
              topic: channel.topic,
              event: 'postgres_changes',
              payload: {
                ids,
                data: {
                  schema: 'public',
                  table: change.table,
                  commit_timestamp: change.at,
                  type: change.type,
                  columns,
                  record,
                  old_record: old,
                  errors: null,
                },
              },
            },
            channel.caller.userId,
          );
        }
      }
    }
  }

  private readonly shapes = new Map<string, Promise<TableShape>>();

  private shapeOf(rel: Relation): Promise<TableShape> {
    let shape = this.shapes.get(rel.name);
    if (!shape) {
      shape = this.pg.owner(async (tx) => {
        const { rows } = await tx.query<{ rls: boolean; ident: string }>(
          `select relrowsecurity as rls, relreplident::text as ident from pg_class where oid = $1::regclass`,
          [`public.${ident(rel.name)}`],
        );
        return { rls: rows[0]?.rls === true, fullIdentity: rows[0]?.ident === 'f' };
      });
      this.shapes.set(rel.name, shape);
    }
    return shape;
  }

  private readonly columnRights = new Map<string, Promise<Set<string>>>();

  /** The columns of the table that the caller's role may select. */
  private selectable(rel: Relation, caller: Caller): Promise<Set<string>> {
    const role = roleOf(caller);
    const cacheKey = `${role}:${rel.name}`;
    let rights = this.columnRights.get(cacheKey);
    if (!rights) {
      rights = this.pg.owner(async (tx) => {
        const { rows } = await tx.query<{ name: string }>(
          `select a.attname as name from pg_attribute a
           where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
             and has_column_privilege($2, a.attrelid, a.attname, 'SELECT')`,
          [`public.${ident(rel.name)}`, role],
        );
        return new Set(rows.map((r) => r.name));
      });
      this.columnRights.set(cacheKey, rights);
    }
    return rights;
  }

  /**
   * For each binding: whether `caller` may read `row` (the row as it was at the change) and the
   * binding's filter holds for it. The row image is put back in a transaction that is rolled
   * back, so the table's own row-level security decides.
   */
  private async sight(
    rel: Relation,
    caller: Caller,
    row: JsonObject,
    bindings: readonly Binding[],
  ): Promise<boolean[]> {
    return this.pg.probe(async (tx: Tx) => {
      const table = `public.${ident(rel.name)}`;
      const image = JSON.stringify(row);
      const key = rel.primaryKey
        .map((k) => `_t0.${ident(k)} = (jsonb_populate_record(null::${table}, $1::jsonb)).${ident(k)}`)
        .join(' and ');
      await tx.query('set local session_replication_role = replica');
      await tx.query(`delete from ${table} _t0 where ${key}`, [image]);
      const cols = [...rel.columns.keys()].map(ident).join(', ');
      await tx.query(
        `insert into ${table} (${cols}) overriding system value select ${cols} from jsonb_populate_record(null::${table}, $1::jsonb)`,
        [image],
      );
      await enter(tx, caller);
      const seen = await tx.query<{ ok: boolean }>(
        `select exists(select 1 from ${table} _t0 where ${key}) as ok`,
        [image],
      );
      if (seen.rows[0]?.ok !== true) return bindings.map(() => false);
      return this.filtersHold(tx, rel, row, bindings);
    });
  }

  /** For each binding: whether its filter holds for the row image (a column the image lacks reads as null). */
  private passFilters(rel: Relation, row: JsonObject, bindings: readonly Binding[]): Promise<boolean[]> {
    if (bindings.every((b) => !b.filter)) return Promise.resolve(bindings.map(() => true));
    return this.pg.probe((tx) => this.filtersHold(tx, rel, row, bindings));
  }

  private async filtersHold(
    tx: Tx,
    rel: Relation,
    row: JsonObject,
    bindings: readonly Binding[],
  ): Promise<boolean[]> {
    const table = `public.${ident(rel.name)}`;
    const out: boolean[] = [];
    for (const b of bindings) {
      if (!b.filter) {
        out.push(true);
        continue;
      }
      const p = new Params();
      p.add(JSON.stringify(row));
      const where = whereSql({ name: rel.name, alias: '_t0', columns: rel.columns }, b.filter, p);
      const { rows } = await tx.query<{ ok: boolean }>(
        `select exists(select 1 from jsonb_populate_record(null::${table}, $1::jsonb) _t0 where ${where}) as ok`,
        p.values,
      );
      out.push(rows[0]?.ok === true);
    }
    return out;
  }

  // --- broadcast ------------------------------------------------------------------------------

  private relayFromClient(conn: Connection, msg: Message): void {
    const channel = conn.channels.get(msg.topic);
    if (!channel) {
      this.reply(conn, msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    // On a private channel only a member the insert policy lets through may send.
    if (channel.private && !channel.mayWrite) {
      if (channel.broadcastAck && msg.ref)
        this.reply(conn, msg, 'error', {
          reason: 'Unauthorized: You do not have permissions to write to this Channel topic',
        });
      return;
    }
    const payload = isJsonObject(msg.payload) ? msg.payload : {};
    const event = typeof payload['event'] === 'string' ? payload['event'] : '';
    this.broadcastTopic(
      msg.topic,
      channel.private,
      event,
      payload['payload'] ?? {},
      channel.broadcastSelf ? null : channel,
    );
    if (channel.broadcastAck && msg.ref) this.reply(conn, msg, 'ok', {});
  }

  /**
   * Broadcasts on "realtime:<topic>" for the HTTP endpoint: a private message only when the
   * sender may write on the topic (policies on realtime.messages), and only to private channels;
   * a public one only to public channels. Answers how many channels received it.
   */
  async broadcastAs(
    caller: Caller,
    topic: string,
    event: string,
    payload: Json,
    isPrivate: boolean,
  ): Promise<number> {
    if (isPrivate && !(await this.permissions(caller, topic)).write) return 0;
    return this.broadcastTopic(`realtime:${topic}`, isPrivate, event, payload, null);
  }

  /** A row of realtime.messages, written by realtime.send in a committed transaction. */
  private fromDatabase(row: JsonObject): void {
    const topic = row['topic'];
    const event = row['event'];
    if (typeof topic !== 'string' || row['extension'] !== 'broadcast') return;
    this.broadcastTopic(
      `realtime:${topic}`,
      row['private'] === true,
      typeof event === 'string' ? event : '',
      row['payload'] ?? {},
      null,
    );
  }

  private broadcastTopic(
    topic: string,
    isPrivate: boolean,
    event: string,
    payload: Json,
    except: Channel | null,
  ): number {
    let n = 0;
    for (const conn of this.connections) {
      const channel = conn.channels.get(topic);
      if (
        !channel ||
        channel === except ||
        channel.private !== isPrivate ||
        conn.ws.readyState !== conn.ws.OPEN
      )
        continue;
      if (!this.stillValid(channel)) continue;
      n++;
      if (conn.vsn === '2.0.0') {
        conn.ws.send(encodeBroadcast(topic, event, payload));
        this.record(
          'out',
          { topic, event: 'broadcast', payload: { type: 'broadcast', event, payload } },
          channel.caller.userId,
        );
      } else {
        this.send(
          conn,
          {
            join_ref: null,
            ref: null,
            topic,
            event: 'broadcast',
            payload: { type: 'broadcast', event, payload },
          },
          channel.caller.userId,
        );
      }
    }
    return n;
  }
}

/** "realtime:offers" -> "offers": the topic as the policies see it. */
function subTopic(topic: string): string {
  return topic.replace(/^realtime:/, '');
}

function unauthorized(topic: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic(topic)}`;
}

/** Kind 3 (client broadcast push): [3][join_ref][ref][topic][event][meta][encoding] + the parts. */
function decodeBroadcastPush(buf: Buffer): Message | null {
  if (buf.length < 7 || buf[0] !== 3) return null;
  const lengths = [buf[1] ?? 0, buf[2] ?? 0, buf[3] ?? 0, buf[4] ?? 0, buf[5] ?? 0];
  const encoding = buf[6];
  let offset = 7;
  const parts = lengths.map((len) => {
    const part = buf.subarray(offset, offset + len).toString('utf8');
    offset += len;
    return part;
  });
  const [joinRef = '', ref = '', topic = '', event = ''] = parts;
  const rest = buf.subarray(offset);
  let inner: Json;
  if (encoding === 1) {
    inner = JSON.parse(rest.toString('utf8')) as Json;
  } else {
    inner = rest.toString('base64');
  }
  return {
    join_ref: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event, payload: inner },
  };
}

/** Kind 4 (server broadcast): [4][topic][event][meta][encoding=JSON] + the parts. */
function encodeBroadcast(topic: string, event: string, payload: Json): Buffer {
  const t = Buffer.from(topic);
  const e = Buffer.from(event);
  const body = Buffer.from(JSON.stringify(payload));
  return Buffer.concat([Buffer.from([4, t.length, e.length, 0, 1]), t, e, body]);
}
