import { randomUUID } from 'node:crypto';
import { PgError } from './errors';
import { DefaultExpr, type TableDef } from './schema/types';
import type { Json, JsonObject, Row } from './types';
import { coerceValue, nowTimestamp } from './values';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One committed row change; realtime turns it into a postgres_changes message. */
export interface Change {
  table: string;
  type: ChangeType;
  record: Row | null;
  old: Row | null;
  at: string;
}

/** Equality match (null matches NULL) or a predicate. */
export type Match = Readonly<Record<string, Json>> | ((row: Row) => boolean);

export interface InsertOptions {
  /** Columns named by the request; a listed column missing from an object is NULL or its default. */
  columns?: readonly string[];
  missing?: 'default' | 'null';
}

export interface UpsertOptions extends InsertOptions {
  onConflict?: readonly string[];
  ignoreDuplicates?: boolean;
}

export interface UpsertResult {
  action: 'insert' | 'update' | 'skip';
  row: Row;
  prev: Row | null;
}

interface UniqueIndex {
  name: string;
  columns: readonly string[];
  map: Map<string, number>;
}

interface Store {
  def: TableDef;
  rows: Map<number, Row>;
  ids: WeakMap<Row, number>;
  indexes: UniqueIndex[];
  sequences: Map<string, number>;
  orderDirty: boolean;
}

interface UndoEntry {
  store: Store;
  id: number;
  before: Row | undefined;
  after: Row | undefined;
}

interface Tx {
  readOnly: boolean;
  undo: UndoEntry[];
  changes: Change[];
}

function keyOf(row: Row, columns: readonly string[]): string | null {
  const values: Json[] = [];
  for (const c of columns) {
    const v = row[c] ?? null;
    if (v === null) return null; // NULLs never collide in a unique index
    values.push(v);
  }
  return JSON.stringify(values);
}

function sqlText(v: Json): string {
  if (v === null) return 'null';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function failingRow(def: TableDef, row: Row): string {
  return `Failing row contains (${Object.keys(def.columns).map((c) => sqlText(row[c] ?? null)).join(', ')}).`;
}

export function unknownColumn(table: string, column: string): PgError {
  return new PgError('PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`, {
    status: 400,
  });
}

/**
 * The in-memory database: tables with primary and unique keys, not-null and check constraints,
 * atomic statements (an undo log rolls back a failed statement or procedure) and change events
 * delivered after commit.
 */
export class Database {
  private readonly stores = new Map<string, Store>();
  private readonly listeners: ((changes: readonly Change[]) => void)[] = [];
  private tx: Tx | null = null;
  private silent = false;
  private nextRowId = 1;

  constructor(defs: readonly TableDef[]) {
    for (const def of defs) {
      const indexes: UniqueIndex[] = [
        { name: `${def.name}_pkey`, columns: def.primaryKey, map: new Map() },
        ...(def.unique ?? []).map((u) => ({ name: u.name, columns: u.columns, map: new Map<string, number>() })),
      ];
      this.stores.set(def.name, {
        def,
        rows: new Map(),
        ids: new WeakMap(),
        indexes,
        sequences: new Map(),
        orderDirty: false,
      });
    }
  }

  tables(): TableDef[] {
    return [...this.stores.values()].map((s) => s.def);
  }

  def(name: string): TableDef | undefined {
    return this.stores.get(name)?.def;
  }

  private store(name: string): Store {
    const s = this.stores.get(name);
    if (!s) {
      throw new PgError('PGRST205', `Could not find the table 'public.${name}' in the schema cache`, { status: 404 });
    }
    return s;
  }

  /** Every row in storage order. Rows are frozen: change them only through the write methods. */
  all(name: string): Row[] {
    const s = this.store(name);
    if (s.orderDirty) {
      const sorted = [...s.rows.entries()].sort((a, b) => a[0] - b[0]);
      s.rows.clear();
      for (const [id, row] of sorted) s.rows.set(id, row);
      s.orderDirty = false;
    }
    return [...s.rows.values()];
  }

  getByKey(name: string, values: readonly Json[]): Row | undefined {
    const s = this.store(name);
    const pk = s.indexes[0];
    if (!pk || values.length !== pk.columns.length || values.some((v) => v === null)) return undefined;
    const id = pk.map.get(JSON.stringify(values));
    return id === undefined ? undefined : s.rows.get(id);
  }

  find(name: string, match: Match): Row[] {
    const s = this.store(name);
    return this.all(name).filter(typeof match === 'function' ? match : equalityMatch(this.coercePatch(s, match)));
  }

  onCommit(listener: (changes: readonly Change[]) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  /**
   * Runs `fn` atomically: every write inside it is undone when it throws. Nested calls join the
   * outer transaction. Change events go out only after the outermost commit.
   */
  transaction<T>(fn: () => T, opts: { readOnly?: boolean } = {}): T {
    if (this.tx) return fn();
    const tx: Tx = { readOnly: opts.readOnly ?? false, undo: [], changes: [] };
    this.tx = tx;
    let result: T;
    try {
      result = fn();
    } catch (err) {
      this.rollback(tx);
      this.tx = null;
      throw err;
    }
    this.tx = null;
    if (tx.changes.length > 0 && !this.silent) {
      for (const listener of [...this.listeners]) {
        try {
          listener(tx.changes);
        } catch (err) {
          console.error('[local-backend] change listener failed', err);
        }
      }
    }
    return result;
  }

  /** Writes without change events (seeding). */
  quietly<T>(fn: () => T): T {
    const was = this.silent;
    this.silent = true;
    try {
      return this.transaction(fn);
    } finally {
      this.silent = was;
    }
  }

  /** Removes every row and restarts the sequences. */
  clear(): void {
    for (const s of this.stores.values()) {
      s.rows.clear();
      s.ids = new WeakMap();
      for (const index of s.indexes) index.map.clear();
      s.sequences.clear();
      s.orderDirty = false;
    }
  }

  insert(name: string, inputs: readonly JsonObject[], opts: InsertOptions = {}): Row[] {
    return this.write('INSERT', () => {
      const s = this.store(name);
      return inputs.map((input) => this.putNew(s, this.buildRow(s, input, opts)));
    });
  }

  update(name: string, match: Match, patch: JsonObject): Row[] {
    return this.write('UPDATE', () => this.updateRows(name, this.find(name, match), patch).map((u) => u.next));
  }

  /** Applies `patch` to the given stored rows; answers each row before and after. */
  updateRows(name: string, rows: readonly Row[], patch: JsonObject): { prev: Row; next: Row }[] {
    return this.write('UPDATE', () => {
      const s = this.store(name);
      const coerced = this.coercePatch(s, patch);
      const touch = s.def.touchUpdatedAt && 'updated_at' in s.def.columns && !('updated_at' in coerced);
      const out: { prev: Row; next: Row }[] = [];
      for (const prev of rows) {
        const id = s.ids.get(prev);
        if (id === undefined || s.rows.get(id) !== prev) continue;
        const merged: Record<string, Json> = { ...prev, ...coerced };
        if (touch) merged['updated_at'] = nowTimestamp();
        const next = this.finishRow(s, merged);
        this.replace(s, id, prev, next);
        out.push({ prev, next });
      }
      return out;
    });
  }

  upsert(name: string, inputs: readonly JsonObject[], opts: UpsertOptions = {}): UpsertResult[] {
    return this.write('INSERT', () => {
      const s = this.store(name);
      const target = opts.onConflict ?? s.def.primaryKey;
      const index = s.indexes.find(
        (i) => i.columns.length === target.length && i.columns.every((c) => target.includes(c)),
      );
      if (!index) {
        throw new PgError('42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
      }
      const touched = new Set<number>();
      const results: UpsertResult[] = [];
      for (const input of inputs) {
        const candidate = this.buildRow(s, input, opts);
        const key = keyOf(candidate, index.columns);
        const existingId = key === null ? undefined : index.map.get(key);
        const prev = existingId === undefined ? undefined : s.rows.get(existingId);
        if (existingId === undefined || !prev) {
          results.push({ action: 'insert', row: this.putNew(s, candidate), prev: null });
          continue;
        }
        if (opts.ignoreDuplicates) {
          results.push({ action: 'skip', row: prev, prev });
          continue;
        }
        if (touched.has(existingId)) {
          throw new PgError('21000', 'ON CONFLICT DO UPDATE command cannot affect row a second time', {
            hint: 'Ensure that no rows proposed for insertion within the same command have duplicate constrained values.',
          });
        }
        touched.add(existingId);
        const merged: Record<string, Json> = { ...prev };
        for (const c of opts.columns ?? Object.keys(input)) merged[c] = candidate[c] ?? null;
        if (s.def.touchUpdatedAt && 'updated_at' in s.def.columns && !(opts.columns ?? Object.keys(input)).includes('updated_at')) {
          merged['updated_at'] = nowTimestamp();
        }
        const next = this.finishRow(s, merged);
        this.replace(s, existingId, prev, next);
        results.push({ action: 'update', row: next, prev });
      }
      return results;
    });
  }

  delete(name: string, match: Match): Row[] {
    return this.write('DELETE', () => this.deleteRows(name, this.find(name, match)));
  }

  deleteRows(name: string, rows: readonly Row[]): Row[] {
    return this.write('DELETE', () => {
      const s = this.store(name);
      const out: Row[] = [];
      for (const prev of rows) {
        const id = s.ids.get(prev);
        if (id === undefined || s.rows.get(id) !== prev) continue;
        this.removeIndexes(s, prev, id);
        s.rows.delete(id);
        this.record({ store: s, id, before: prev, after: undefined }, 'DELETE');
        out.push(prev);
      }
      return out;
    });
  }

  // ------------------------------------------------------------------------------------------

  private write<T>(op: string, fn: () => T): T {
    return this.transaction(() => {
      if (this.tx?.readOnly) throw new PgError('25006', `cannot execute ${op} in a read-only transaction`);
      return fn();
    });
  }

  private coercePatch(s: Store, patch: Readonly<Record<string, Json>>): Record<string, Json> {
    const out: Record<string, Json> = {};
    for (const [key, value] of Object.entries(patch)) {
      const column = s.def.columns[key];
      if (!column) throw unknownColumn(s.def.name, key);
      out[key] = coerceValue(column.type, value);
    }
    return out;
  }

  private buildRow(s: Store, input: JsonObject, opts: InsertOptions): Row {
    const { columns, missing = 'null' } = opts;
    if (!columns) {
      for (const key of Object.keys(input)) if (!(key in s.def.columns)) throw unknownColumn(s.def.name, key);
    }
    const row: Record<string, Json> = {};
    for (const [name, column] of Object.entries(s.def.columns)) {
      const listed = columns ? columns.includes(name) : true;
      if (listed && name in input) {
        row[name] = coerceValue(column.type, input[name] ?? null);
      } else if (columns && listed && missing === 'null') {
        row[name] = null;
      } else {
        row[name] = this.defaultOf(s, name);
      }
    }
    return this.finishRow(s, row);
  }

  private defaultOf(s: Store, name: string): Json {
    const column = s.def.columns[name];
    if (!column || column.default === undefined) return null;
    const d = column.default;
    if (d instanceof DefaultExpr) {
      if (d.kind === 'now') return coerceValue(column.type, nowTimestamp());
      if (d.kind === 'uuid') return randomUUID();
      const next = (s.sequences.get(name) ?? 0) + 1;
      s.sequences.set(name, next);
      return next;
    }
    return coerceValue(column.type, d);
  }

  /** Orders the keys as the table's columns and enforces not-null and check constraints. */
  private finishRow(s: Store, values: Record<string, Json>): Row {
    const row: Record<string, Json> = {};
    for (const name of Object.keys(s.def.columns)) row[name] = values[name] ?? null;
    for (const [name, column] of Object.entries(s.def.columns)) {
      const v = row[name] ?? null;
      if (v === null && column.notNull) {
        throw new PgError(
          '23502',
          `null value in column "${name}" of relation "${s.def.name}" violates not-null constraint`,
          { details: failingRow(s.def, row) },
        );
      }
      if (column.check && !column.check.test(v)) {
        throw new PgError('23514', `new row for relation "${s.def.name}" violates check constraint "${column.check.name}"`, {
          details: failingRow(s.def, row),
        });
      }
    }
    return Object.freeze(row);
  }

  private putNew(s: Store, row: Row): Row {
    const id = this.nextRowId++;
    this.addIndexes(s, row, id);
    s.rows.set(id, row);
    s.ids.set(row, id);
    this.record({ store: s, id, before: undefined, after: row }, 'INSERT');
    return row;
  }

  private replace(s: Store, id: number, prev: Row, next: Row): void {
    this.removeIndexes(s, prev, id);
    try {
      this.addIndexes(s, next, id);
    } catch (err) {
      this.addIndexes(s, prev, id, false);
      throw err;
    }
    s.rows.set(id, next);
    s.ids.set(next, id);
    this.record({ store: s, id, before: prev, after: next }, 'UPDATE');
  }

  private addIndexes(s: Store, row: Row, id: number, check = true): void {
    const keys = s.indexes.map((index) => keyOf(row, index.columns));
    if (check) {
      s.indexes.forEach((index, i) => {
        const key = keys[i];
        if (key == null) return;
        const other = index.map.get(key);
        if (other !== undefined && other !== id) {
          const values = index.columns.map((c) => sqlText(row[c] ?? null));
          throw new PgError('23505', `duplicate key value violates unique constraint "${index.name}"`, {
            details: `Key (${index.columns.join(', ')})=(${values.join(', ')}) already exists.`,
          });
        }
      });
    }
    s.indexes.forEach((index, i) => {
      const key = keys[i];
      if (key != null) index.map.set(key, id);
    });
  }

  private removeIndexes(s: Store, row: Row, id: number): void {
    for (const index of s.indexes) {
      const key = keyOf(row, index.columns);
      if (key !== null && index.map.get(key) === id) index.map.delete(key);
    }
  }

  private record(entry: UndoEntry, type: ChangeType): void {
    const tx = this.tx;
    if (!tx) throw new Error('write outside a transaction');
    tx.undo.push(entry);
    tx.changes.push({
      table: entry.store.def.name,
      type,
      record: entry.after ?? null,
      old: entry.before ?? null,
      at: new Date().toISOString(),
    });
  }

  private rollback(tx: Tx): void {
    for (let i = tx.undo.length - 1; i >= 0; i--) {
      const entry = tx.undo[i];
      if (!entry) continue;
      const { store: s, id, before, after } = entry;
      if (after) this.removeIndexes(s, after, id);
      if (before) {
        if (!after) s.orderDirty = true; // a deleted row comes back at its old place on the next read
        s.rows.set(id, before);
        s.ids.set(before, id);
        this.addIndexes(s, before, id, false);
      } else {
        s.rows.delete(id);
      }
    }
  }
}

export function equalityMatch(match: Readonly<Record<string, Json>>): (row: Row) => boolean {
  const entries = Object.entries(match);
  return (row) => entries.every(([k, v]) => JSON.stringify(row[k] ?? null) === JSON.stringify(v));
}
