// Compiles parsed PostgREST requests into parameterised SQL. Every name is checked against the
// catalog and quoted; every value is a parameter.
import { PgError } from '../errors';
import { ident, type Catalog, type Column, type ForeignKey, type Relation } from '../pg/catalog';
import type { Json } from '../types';
import type { ColumnRef, Condition, FilterNode, OrderTerm, SelectItem } from './query';

/** Longest pattern a match/imatch filter accepts. */
export const MAX_PATTERN_LENGTH = 512;

const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int4',
  'int8',
  'integer',
  'bigint',
  'float8',
  'float4',
  'real',
  'numeric',
  'bool',
  'boolean',
  'json',
  'jsonb',
  'date',
  'uuid',
  'timestamptz',
]);

/** The parameters of one statement; `add` answers the placeholder. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown, cast?: string): string {
    this.values.push(value);
    return cast ? `$${this.values.length}::${cast}` : `$${this.values.length}`;
  }
}

export function undefinedColumn(relation: string, column: string): PgError {
  return new PgError('42703', `column ${relation}.${column} does not exist`);
}

export function unknownColumn(table: string, column: string): PgError {
  return new PgError('PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`, {
    status: 400,
  });
}

export function relationOf(catalog: Catalog, name: string): Relation {
  const rel = catalog.relations.get(name);
  if (!rel)
    throw new PgError('PGRST205', `Could not find the table 'public.${name}' in the schema cache`, {
      status: 404,
    });
  return rel;
}

/** A source of rows in a statement: a relation (or a procedure's result) under an alias. */
export interface Source {
  name: string;
  alias: string;
  columns: ReadonlyMap<string, Column>;
  /** Present for relations: embeds follow its foreign keys. */
  relation?: Relation;
}

function columnOf(src: Source, name: string): Column {
  const col = src.columns.get(name);
  if (!col) throw undefinedColumn(src.name, name);
  return col;
}

/** A column with its JSON path; answers the SQL and whether it yields jsonb, text or the column's type. */
function columnSql(src: Source, ref: ColumnRef, params: Params): { sql: string; type: string } {
  const col = columnOf(src, ref.name);
  let sql = `${src.alias}.${ident(ref.name)}`;
  if (ref.path.length === 0) return { sql, type: col.type };
  if (col.udt !== 'jsonb' && col.udt !== 'json') {
    throw new PgError('42883', `operator does not exist: ${col.type} -> unknown`, {
      hint: 'No operator matches the given name and argument types. You might need to add explicit type casts.',
      status: 404,
    });
  }
  let type = 'jsonb';
  for (const step of ref.path) {
    const key = /^-?\d+$/.test(step.key) ? params.add(Number(step.key), 'int') : params.add(step.key, 'text');
    sql = `(${sql}${step.arrow}${key})`;
    type = step.arrow === '->>' ? 'text' : 'jsonb';
  }
  return { sql, type };
}

function likePattern(text: string): string {
  return text.replace(/\*/g, '%');
}

function operatorMismatch(op: string, type: string): PgError {
  return new PgError('42883', `operator does not exist: ${type} ${op} unknown`, {
    hint: 'No operator matches the given name and argument types. You might need to add explicit type casts.',
    status: 404,
  });
}

function pattern(text: string): string {
  if (text.length > MAX_PATTERN_LENGTH) {
    throw new PgError(
      'PGRST100',
      `"failed to parse filter" the pattern is longer than ${MAX_PATTERN_LENGTH} characters`,
      { status: 400 },
    );
  }
  return text;
}

const COMPARE: Partial<Record<Condition['op'], string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
const PATTERN: Partial<Record<Condition['op'], string>> = {
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};
const FTS: Partial<Record<Condition['op'], string>> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** PostgREST writes arrays as {a,b} and (a,b); PostgreSQL takes {a,b}. */
function arrayLiteral(text: string): string {
  const t = text.trim();
  return t.startsWith('(') && t.endsWith(')') ? `{${t.slice(1, -1)}}` : t;
}

function conditionSql(src: Source, cond: Condition, params: Params): string {
  const { sql: col, type } = columnSql(src, cond.column, params);
  const isText = type === 'text' || type.startsWith('character');
  let out: string;
  const op = cond.op;
  const cmp = COMPARE[op];
  const pat = PATTERN[op];
  const fts = FTS[op];
  if (cmp || pat) {
    if (pat && !isText) throw operatorMismatch(op === 'like' || op === 'ilike' ? '~~' : '~', type);
    const sqlOp = cmp ?? pat ?? '=';
    const prepare = (v: string) =>
      op === 'like' || op === 'ilike' ? likePattern(v) : op === 'match' || op === 'imatch' ? pattern(v) : v;
    if (cond.quant) {
      const list = (cond.list ?? []).map(prepare);
      out = `${col} ${sqlOp} ${cond.quant}(${params.add(list, 'text[]')}${pat ? '' : `::${type}[]`})`;
    } else {
      out = `${col} ${sqlOp} ${pat ? params.add(prepare(cond.value), 'text') : `${params.add(cond.value, 'text')}::${type}`}`;
    }
  } else if (op === 'in') {
    out = `${col} = any(${params.add(cond.list ?? [], 'text[]')}::${type}[])`;
  } else if (op === 'is') {
    const want = cond.value.toLowerCase();
    out = `${col} is ${want === 'null' ? 'null' : want === 'not_null' ? 'not null' : want === 'true' ? 'true' : want === 'false' ? 'false' : 'unknown'}`;
  } else if (op === 'isdistinct') {
    out = `${col} is distinct from ${cond.value.toLowerCase() === 'null' ? 'null' : `${params.add(cond.value, 'text')}::${type}`}`;
  } else if (op === 'cs' || op === 'cd' || op === 'ov') {
    const sqlOp = op === 'cs' ? '@>' : op === 'cd' ? '<@' : '&&';
    const isArray = type.endsWith('[]');
    if (!isArray && !(type === 'jsonb' && op !== 'ov')) throw operatorMismatch(sqlOp, type);
    out = `${col} ${sqlOp} ${params.add(isArray ? arrayLiteral(cond.value) : cond.value, 'text')}::${type}`;
  } else if (fts) {
    if (!isText && type !== 'tsvector') throw operatorMismatch('@@', type);
    const vector = type === 'tsvector' ? col : `to_tsvector(${col})`;
    out = `${vector} @@ ${fts}(${params.add(cond.value, 'text')})`;
  } else {
    throw new PgError('PGRST100', `unknown operator "${op}"`, { status: 400 });
  }
  return cond.negate ? `not (${out})` : `(${out})`;
}

export function whereSql(src: Source, node: FilterNode, params: Params): string {
  if (node.kind === 'cond') return conditionSql(src, node, params);
  if (node.children.length === 0) return node.negate ? 'false' : 'true';
  const inner = node.children
    .map((c) => whereSql(src, c, params))
    .join(node.kind === 'and' ? ' and ' : ' or ');
  return node.negate ? `not (${inner})` : `(${inner})`;
}

export function orderSql(src: Source, terms: readonly OrderTerm[], params: Params): string {
  if (terms.length === 0) return '';
  return ` order by ${terms
    .map(
      (t) =>
        `${columnSql(src, t.column, params).sql} ${t.desc ? 'desc' : 'asc'} nulls ${t.nullsFirst ? 'first' : 'last'}`,
    )
    .join(', ')}`;
}

interface Embedding {
  target: Relation;
  many: boolean;
  fk: ForeignKey;
}

function findEmbedding(catalog: Catalog, from: Relation, name: string, hint: string | undefined): Embedding {
  const target = catalog.relations.get(name);
  const candidates: Embedding[] = [];
  for (const fk of catalog.foreignKeys) {
    // to-one: from.fk → target; also by the column's name (worker:worker_id(...)).
    if (
      fk.table === from.name &&
      (fk.refTable === name || (fk.columns.length === 1 && fk.columns[0] === name) || fk.name === name)
    ) {
      const t = catalog.relations.get(fk.refTable);
      if (t) candidates.push({ target: t, many: false, fk });
    }
    if (target && fk.table === name && fk.refTable === from.name) candidates.push({ target, many: true, fk });
  }
  const matching = hint
    ? candidates.filter(
        (c) => c.fk.name === hint || c.fk.columns.includes(hint) || c.fk.refColumns.includes(hint),
      )
    : candidates;
  if (matching.length === 0) {
    throw new PgError(
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${name}' in the schema cache`,
      {
        details: `Searched for a foreign key relationship between '${from.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
        status: 400,
      },
    );
  }
  if (matching.length > 1) {
    throw new PgError(
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${name}'`,
      {
        hint: `Try changing '${name}' to one of the following: ${matching.map((m) => `'${name}!${m.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
        status: 300,
      },
    );
  }
  return matching[0] as Embedding;
}

export interface Projection {
  /** The select list of the inner query (named columns). */
  list: string[];
  /** Conditions that `!inner` embeds add. */
  where: string[];
}

let aliasCounter = 0;

/** The select list for `items` over `src`; embeds become correlated subqueries. */
export function projectionSql(
  catalog: Catalog,
  src: Source,
  items: readonly SelectItem[],
  params: Params,
): Projection {
  const list: string[] = [];
  const where: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const name of src.columns.keys()) list.push(`${src.alias}.${ident(name)} as ${ident(name)}`);
    } else if (item.kind === 'column') {
      const { sql } = columnSql(src, item.column, params);
      const last = item.column.path[item.column.path.length - 1];
      const key = item.alias ?? last?.key ?? item.column.name;
      let expr = sql;
      if (item.cast) {
        const cast = item.cast.toLowerCase();
        if (!CASTS.has(cast)) throw new PgError('42704', `type "${item.cast}" does not exist`);
        expr = `(${sql})::${cast}`;
      }
      list.push(`${expr} as ${ident(key)}`);
    } else {
      if (!src.relation) {
        throw new PgError(
          'PGRST200',
          `Could not find a relationship between '${src.name}' and '${item.name}' in the schema cache`,
          { status: 400 },
        );
      }
      const emb = findEmbedding(catalog, src.relation, item.name, item.hint);
      if (item.spread && emb.many) {
        throw new PgError('PGRST119', `A spread operation on '${item.name}' is not possible`, {
          details: `'${src.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
          status: 400,
        });
      }
      const alias = `_e${++aliasCounter % 1_000_000}`;
      const inner: Source = {
        name: emb.target.name,
        alias,
        columns: emb.target.columns,
        relation: emb.target,
      };
      const sub = projectionSql(catalog, inner, item.select, params);
      const join = emb.fk.columns
        .map((c, i) => {
          const r = emb.fk.refColumns[i] ?? '';
          return emb.many
            ? `${alias}.${ident(c)} = ${src.alias}.${ident(r)}`
            : `${alias}.${ident(r)} = ${src.alias}.${ident(c)}`;
        })
        .join(' and ');
      const body = `select ${sub.list.join(', ') || 'null as "_"'} from public.${ident(emb.target.name)} ${alias} where ${[join, ...sub.where].join(' and ')}`;
      const key = item.alias ?? item.name;
      if (emb.many) {
        list.push(
          `coalesce((select json_agg(row_to_json(_x)) from (${body}) _x), '[]'::json) as ${ident(key)}`,
        );
        if (item.inner) where.push(`exists(${body})`);
      } else if (item.spread) {
        for (const part of sub.list) {
          const as = / as ("(?:[^"]|"")+")$/.exec(part)?.[1] ?? '"_"';
          list.push(
            `(select ${part.slice(0, part.length - as.length - 4)} from public.${ident(emb.target.name)} ${alias} where ${join}) as ${as}`,
          );
        }
        if (item.inner) where.push(`exists(${body})`);
      } else {
        list.push(`(select row_to_json(_x) from (${body}) _x limit 1) as ${ident(key)}`);
        if (item.inner) where.push(`exists(${body})`);
      }
    }
  }
  return { list, where };
}

/** Text form of a JSON value for a parameter of the column's type. */
export function paramValue(value: Json | undefined, col: Column): unknown {
  if (value === undefined || value === null) return null;
  if (col.udt === 'json' || col.udt === 'jsonb') return JSON.stringify(value);
  if (Array.isArray(value)) return arrayText(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function arrayText(items: readonly Json[]): string {
  return `{${items
    .map((v) => {
      if (v === null) return 'NULL';
      if (Array.isArray(v)) return arrayText(v);
      const s = typeof v === 'object' ? JSON.stringify(v) : String(v);
      return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    })
    .join(',')}}`;
}
