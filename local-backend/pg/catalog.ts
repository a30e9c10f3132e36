// What REST may name: the tables, views and functions of the public schema, read from
// PostgreSQL's catalog. Names in requests are checked against this and quoted; values travel
// as parameters.
import type { Queryable } from './database';

export interface Column {
  name: string;
  /** The type as `format_type` writes it: text, uuid, integer, timestamp with time zone, text[] … */
  type: string;
  /** The base type's `typname`: text, uuid, int4, timestamptz, _text … */
  udt: string;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Procedure {
  name: string;
  args: FunctionArg[];
  /** Result: a scalar, one composite row, a set of rows or a set of scalars. */
  returnsSet: boolean;
  returnType: string;
  /** Columns when the result is a row type or a table. */
  returnsRow: boolean;
  volatile: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  procedures: Map<string, Procedure[]>;
}

export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export async function readCatalog(db: Queryable): Promise<Catalog> {
  const rels = await db.query<{ rel: string; kind: string; col: string; type: string; udt: string }>(`
    select c.relname as rel, c.relkind as kind, a.attname as col, format_type(a.atttypid, a.atttypmod) as type, t.typname as udt
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    join pg_type t on t.oid = a.atttypid
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
    order by c.relname, a.attnum`);
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      rel = {
        name: r.rel,
        kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
        columns: new Map(),
        primaryKey: [],
      };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, { name: r.col, type: r.type, udt: r.udt });
  }
  const keys = await db.query<{
    name: string;
    tbl: string;
    kind: string;
    cols: string[];
    ref: string | null;
    refcols: string[] | null;
  }>(`
    select con.conname as name, c.relname as tbl, con.contype as kind,
      array(select attname from unnest(con.conkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)::text[] as cols,
      rc.relname as ref,
      case when con.contype = 'f' then array(select attname from unnest(con.confkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)::text[] end as refcols
    from pg_constraint con
    join pg_class c on c.oid = con.conrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_class rc on rc.oid = con.confrelid
    left join pg_namespace rn on rn.oid = rc.relnamespace
    where n.nspname = 'public' and con.contype in ('p', 'f') and (con.contype = 'p' or rn.nspname = 'public')`);
  const foreignKeys: ForeignKey[] = [];
  for (const k of keys.rows) {
    if (k.kind === 'p') {
      const rel = relations.get(k.tbl);
      if (rel) rel.primaryKey = k.cols;
    } else if (k.ref && k.refcols) {
      foreignKeys.push({
        name: k.name,
        table: k.tbl,
        columns: k.cols,
        refTable: k.ref,
        refColumns: k.refcols,
      });
    }
  }
  const procs = await db.query<{
    name: string;
    argnames: string[] | null;
    argtypes: string[];
    nargs: number;
    ndefaults: number;
    retset: boolean;
    rettype: string;
    retrow: boolean;
    volatile: string;
  }>(`
    select p.proname as name, p.proargnames as argnames,
      array(select format_type(t, null) from unnest(p.proargtypes) t)::text[] as argtypes,
      p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
      format_type(p.prorettype, null) as rettype,
      (rt.typtype = 'c' or p.proargmodes && array['t','o']::"char"[]) as retrow,
      p.provolatile as volatile
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type rt on rt.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f' and rt.typname <> 'trigger'`);
  const procedures = new Map<string, Procedure[]>();
  for (const p of procs.rows) {
    const args: FunctionArg[] = [];
    for (let i = 0; i < p.nargs; i++) {
      args.push({
        name: p.argnames?.[i] ?? '',
        type: p.argtypes[i] ?? 'text',
        hasDefault: i >= p.nargs - p.ndefaults,
      });
    }
    const proc: Procedure = {
      name: p.name,
      args,
      returnsSet: p.retset,
      returnType: p.rettype,
      returnsRow: p.retrow,
      volatile: p.volatile === 'v',
    };
    procedures.set(p.name, [...(procedures.get(p.name) ?? []), proc]);
  }
  return { relations, foreignKeys, procedures };
}
