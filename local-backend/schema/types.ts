import type { RuleContext } from '../rules';
import type { Json, Row } from '../types';
import type { ColumnType } from '../values';

/** A column default computed at insert time, as `now()`, `gen_random_uuid()` or a sequence. */
export class DefaultExpr {
  constructor(readonly kind: 'now' | 'uuid' | 'serial') {}
}
export const NOW = new DefaultExpr('now');
export const UUID = new DefaultExpr('uuid');
export const SERIAL = new DefaultExpr('serial');

export interface CheckConstraint {
  name: string;
  test: (value: Json) => boolean;
}

export interface ColumnDef {
  type: ColumnType;
  notNull: boolean;
  default?: Json | DefaultExpr;
  check?: CheckConstraint;
}

/** A many-to-one link from `column` to `table.refColumn`; used for embedding in selects. */
export interface Reference {
  name: string;
  column: string;
  table: string;
  refColumn: string;
}

/**
 * Row rules, as row-level security policies on (caller, row). A missing rule denies everything
 * to users; the service caller is never asked. `updateCheck` defaults to `update` on the new row.
 */
export interface TableRules {
  read?: (ctx: RuleContext, row: Row) => boolean;
  insert?: (ctx: RuleContext, row: Row) => boolean;
  update?: (ctx: RuleContext, row: Row) => boolean;
  updateCheck?: (ctx: RuleContext, next: Row, prev: Row) => boolean;
  delete?: (ctx: RuleContext, row: Row) => boolean;
  /**
   * Columns a caller may read of a row that `read` refuses (as a column-limited view would give
   * them); null or absent: none. Only plain reads of the table use it.
   */
  readColumns?: (ctx: RuleContext, row: Row) => readonly string[] | null;
}

export interface TableDef {
  name: string;
  columns: Readonly<Record<string, ColumnDef>>;
  primaryKey: readonly string[];
  unique?: readonly { name: string; columns: readonly string[] }[];
  references?: readonly Reference[];
  /** Stamp `updated_at` on every update that does not set it, as a trigger would. */
  touchUpdatedAt?: boolean;
  rules: TableRules;
}

interface ColumnOptions {
  notNull?: boolean;
  default?: Json | DefaultExpr;
  check?: CheckConstraint;
}

function column(type: ColumnType) {
  return (opts: ColumnOptions = {}): ColumnDef => {
    const def: ColumnDef = { type, notNull: opts.notNull ?? false };
    if (opts.default !== undefined) def.default = opts.default;
    if (opts.check) def.check = opts.check;
    return def;
  };
}

/** Column builders: `col.text({ notNull: true, default: 'open' })`. */
export const col = {
  text: column('text'),
  uuid: column('uuid'),
  int4: column('int4'),
  int8: column('int8'),
  float8: column('float8'),
  numeric: column('numeric'),
  bool: column('bool'),
  jsonb: column('jsonb'),
  timestamptz: column('timestamptz'),
  date: column('date'),
  textArray: column('text[]'),
};

/** A check constraint that allows NULL and the listed texts. */
export function oneOf(name: string, values: readonly string[]): CheckConstraint {
  return { name, test: (v) => v === null || (typeof v === 'string' && values.includes(v)) };
}

export function defineTable(def: TableDef): TableDef {
  for (const key of def.primaryKey) {
    if (!(key in def.columns)) throw new Error(`${def.name}: primary key column ${key} is not defined`);
  }
  return def;
}
