import type { Database } from '../db';
import { PgError } from '../errors';
import { allowed, type RuleContext } from '../rules';
import type { TableDef } from '../schema/types';
import type { Json, JsonObject, Row } from '../types';
import { compileColumn, type ColumnTypes } from './filter';
import type { SelectItem } from './query';

export function columnTypes(def: TableDef): ColumnTypes {
  return Object.fromEntries(Object.entries(def.columns).map(([name, c]) => [name, c.type]));
}

function castValue(value: Json, cast: string): Json {
  if (value === null) return null;
  switch (cast.toLowerCase()) {
    case 'text':
    case 'varchar':
      return typeof value === 'string' ? value : JSON.stringify(value);
    case 'int':
    case 'int4':
    case 'int8':
    case 'integer':
    case 'bigint':
      return Math.round(Number(value));
    case 'float8':
    case 'numeric':
    case 'real':
    case 'float4':
      return Number(value);
    case 'bool':
    case 'boolean':
      return value === true || value === 't' || value === 'true';
    case 'json':
    case 'jsonb':
      return value;
    default:
      throw new PgError('42704', `type "${cast}" does not exist`);
  }
}

interface Relationship {
  target: TableDef;
  many: boolean;
  localColumn: string;
  remoteColumn: string;
  constraint: string;
}

function findRelationship(db: Database, table: TableDef, name: string, hint: string | undefined): Relationship {
  const candidates: Relationship[] = [];
  for (const ref of table.references ?? []) {
    const target = db.def(ref.table);
    if (target && (ref.table === name || ref.column === name || ref.name === name)) {
      candidates.push({ target, many: false, localColumn: ref.column, remoteColumn: ref.refColumn, constraint: ref.name });
    }
  }
  for (const other of db.tables()) {
    if (other.name !== name) continue;
    for (const ref of other.references ?? []) {
      if (ref.table === table.name) {
        candidates.push({ target: other, many: true, localColumn: ref.refColumn, remoteColumn: ref.column, constraint: ref.name });
      }
    }
  }
  const matching = hint
    ? candidates.filter((c) => c.constraint === hint || c.localColumn === hint || c.remoteColumn === hint)
    : candidates;
  if (matching.length === 0) {
    throw new PgError('PGRST200', `Could not find a relationship between '${table.name}' and '${name}' in the schema cache`, {
      details: `Searched for a foreign key relationship between '${table.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
      status: 400,
    });
  }
  if (matching.length > 1) {
    throw new PgError('PGRST201', `Could not embed because more than one relationship was found for '${table.name}' and '${name}'`, {
      hint: `Try changing '${name}' to one of the following: ${matching.map((m) => `'${name}!${m.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      status: 300,
    });
  }
  const [only] = matching;
  if (!only) throw new Error('unreachable');
  return only;
}

export interface SelectSource {
  relation: string;
  types: ColumnTypes;
  /** Present for table rows; embedding needs the table's references. */
  def?: TableDef;
}

/** A compiled projection; answers undefined for a row that an `!inner` embed drops. */
export type Projector = (row: Row) => JsonObject | undefined;

export function compileSelect(items: readonly SelectItem[], source: SelectSource, db: Database, ctx: RuleContext): Projector {
  const steps: ((row: Row, out: Record<string, Json>) => boolean)[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      const names = Object.keys(source.types);
      steps.push((row, out) => {
        for (const n of names) out[n] = row[n] ?? null;
        return true;
      });
    } else if (item.kind === 'column') {
      const { get } = compileColumn(item.column, source.types, source.relation);
      const last = item.column.path[item.column.path.length - 1];
      const key = item.alias ?? last?.key ?? item.column.name;
      const cast = item.cast;
      steps.push((row, out) => {
        out[key] = cast ? castValue(get(row), cast) : get(row);
        return true;
      });
    } else {
      const def = source.def;
      if (!def) {
        throw new PgError('PGRST200', `Could not find a relationship between '${source.relation}' and '${item.name}' in the schema cache`, {
          status: 400,
        });
      }
      const rel = findRelationship(db, def, item.name, item.hint);
      const inner = compileSelect(item.select, { relation: rel.target.name, types: columnTypes(rel.target), def: rel.target }, db, ctx);
      const key = item.alias ?? item.name;
      const readable = (r: Row) => allowed(rel.target, 'read', ctx, r);
      const remotePk = rel.target.primaryKey.length === 1 && rel.target.primaryKey[0] === rel.remoteColumn;
      if (item.spread && rel.many) {
        throw new PgError('PGRST119', `A spread operation on '${item.name}' is not possible`, {
          details: `'${def.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
          status: 400,
        });
      }
      steps.push((row, out) => {
        const local = row[rel.localColumn] ?? null;
        if (rel.many) {
          const children =
            local === null
              ? []
              : db
                  .all(rel.target.name)
                  .filter((r) => r[rel.remoteColumn] === local && readable(r))
                  .map(inner)
                  .filter((r): r is JsonObject => r !== undefined);
          out[key] = children;
          return !item.inner || children.length > 0;
        }
        let target: Row | undefined;
        if (local !== null) {
          target = remotePk
            ? db.getByKey(rel.target.name, [local])
            : db.all(rel.target.name).find((r) => r[rel.remoteColumn] === local);
        }
        const projected = target && readable(target) ? inner(target) : undefined;
        if (item.spread) {
          if (projected) Object.assign(out, projected);
        } else {
          out[key] = projected ?? null;
        }
        return !item.inner || projected !== undefined;
      });
    }
  }
  return (row) => {
    const out: Record<string, Json> = {};
    for (const step of steps) if (!step(row, out)) return undefined;
    return out;
  };
}
