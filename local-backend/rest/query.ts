import { PgError } from '../errors';

/** `data->a->>b`: a column with an optional JSON path. */
export interface ColumnRef {
  name: string;
  path: { arrow: '->' | '->>'; key: string }[];
}

export const FILTER_OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

const QUANTIFIABLE: readonly FilterOp[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
];
const TEXT_SEARCH: readonly FilterOp[] = ['fts', 'plfts', 'phfts', 'wfts'];

export interface Condition {
  kind: 'cond';
  column: ColumnRef;
  negate: boolean;
  op: FilterOp;
  /** `like(any).{a,b}`: the operand is a list and one (any) or every (all) item must match. */
  quant?: 'any' | 'all';
  value: string;
  /** Operands of `in` and of quantified operators. */
  list?: string[];
}

export interface Logic {
  kind: 'and' | 'or';
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | Logic;

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; column: ColumnRef; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      select: SelectItem[];
    };

export interface OrderTerm {
  column: ColumnRef;
  desc: boolean;
  nullsFirst: boolean;
}

export interface ReadQuery {
  select: SelectItem[];
  where: Logic;
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/** Query keys that are not filters. */
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
  'and',
  'or',
  'not.and',
  'not.or',
]);

function parseError(what: string, text: string, details: string): PgError {
  return new PgError('PGRST100', `"failed to parse ${what} (${text})" (line 1, column 1)`, {
    details,
    status: 400,
  });
}

/** Splits on `sep` outside parentheses, braces and double quotes. */
export function splitTopLevel(text: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i] ?? '';
    if (quoted) {
      if (c === '\\') {
        cur += c + (text[i + 1] ?? '');
        i++;
        continue;
      }
      if (c === '"') quoted = false;
      cur += c;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(' || c === '{') depth++;
    else if (c === ')' || c === '}') depth--;
    if (c === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else {
      cur += c;
    }
  }
  out.push(cur);
  return out;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

export function parseColumnRef(text: string): ColumnRef {
  const parts = text.split(/(->>?)/);
  const name = unquote((parts[0] ?? '').trim());
  if (!name) throw parseError('column', text, 'a column name was expected');
  const path: ColumnRef['path'] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const arrow = parts[i] === '->>' ? '->>' : '->';
    const key = (parts[i + 1] ?? '').trim().replace(/^'(.*)'$/, '$1');
    if (!key) throw parseError('column', text, 'a JSON key was expected after ' + arrow);
    if (path.length > 0 && path[path.length - 1]?.arrow === '->>') {
      throw parseError('column', text, '->> yields text and cannot be followed by another key');
    }
    path.push({ arrow, key });
  }
  return { name, path };
}

function parseList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError('filter', raw, 'a list in parentheses was expected');
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v.trim()));
}

/** Parses `[not.]op[(any|all)].value` for the given column. */
export function parseCondition(column: ColumnRef, expr: string, inTree = false): Condition {
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError('filter', expr, 'an operator and a value were expected, as eq.value');
  const opPart = rest.slice(0, dot);
  let value = rest.slice(dot + 1);
  const m = /^([a-z]+)(?:\(([^)]*)\))?$/.exec(opPart);
  const op = m?.[1] as FilterOp | undefined;
  if (!m || !op || !(FILTER_OPS as readonly string[]).includes(op)) {
    throw parseError('filter', expr, `unknown operator "${opPart}"`);
  }
  const modifier = m[2];
  const cond: Condition = { kind: 'cond', column, negate, op, value };
  if (modifier !== undefined) {
    if (TEXT_SEARCH.includes(op)) {
      // The text-search configuration does not change matching here.
    } else if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.includes(op)) {
      const items = parseArrayLiteral(value);
      if (!items) throw parseError('filter', expr, 'a list in braces was expected, as {a,b}');
      cond.quant = modifier;
      cond.list = items;
      return cond;
    } else {
      throw parseError('filter', expr, `unexpected modifier "${modifier}"`);
    }
  }
  if (op === 'in') {
    cond.list = parseList(value, expr);
    return cond;
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(v)) {
      throw parseError('filter', expr, 'is. takes null, true, false or unknown');
    }
    cond.value = v;
    return cond;
  }
  if (inTree) value = unquote(value);
  cond.value = value;
  return cond;
}

function parseTreeItem(item: string, raw: string): FilterNode {
  const text = item.trim();
  const logic = /^(not\.)?(and|or)\((.*)\)$/s.exec(text);
  if (logic) {
    return parseLogic(logic[2] === 'and' ? 'and' : 'or', Boolean(logic[1]), `(${logic[3] ?? ''})`, raw);
  }
  const at = text.indexOf('.');
  if (at <= 0)
    throw parseError('logic tree', raw, `a filter "column.operator.value" was expected, got "${text}"`);
  return parseCondition(parseColumnRef(text.slice(0, at)), text.slice(at + 1), true);
}

export function parseLogic(kind: 'and' | 'or', negate: boolean, text: string, raw = text): Logic {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) {
    throw parseError('logic tree', raw, 'a parenthesised list of filters was expected');
  }
  const inner = t.slice(1, -1);
  if (inner.trim() === '') throw parseError('logic tree', raw, 'an empty logic tree');
  return { kind, negate, children: splitTopLevel(inner).map((item) => parseTreeItem(item, raw)) };
}

export function parseSelect(text: string): SelectItem[] {
  if (text.trim() === '') return [];
  return splitTopLevel(text).map((raw) => parseSelectItem(raw.trim(), text));
}

function parseSelectItem(item: string, whole: string): SelectItem {
  if (item === '*') return { kind: 'star' };
  let rest = item;
  let spread = false;
  if (rest.startsWith('...')) {
    spread = true;
    rest = rest.slice(3);
  }
  let alias: string | undefined;
  const aliasMatch = /^("[^"]+"|[^:(]+):(?!:)/.exec(rest);
  if (aliasMatch?.[1]) {
    alias = unquote(aliasMatch[1].trim());
    rest = rest.slice(aliasMatch[0].length);
  }
  const paren = rest.indexOf('(');
  if (paren >= 0) {
    if (!rest.endsWith(')')) throw parseError('select', whole, `unbalanced parentheses in "${item}"`);
    const head = rest.slice(0, paren);
    const inner = rest.slice(paren + 1, -1);
    const [name = '', ...hints] = head.split('!');
    if (['count', 'sum', 'avg', 'min', 'max'].includes(name) && inner.trim() === '') {
      throw new PgError('PGRST123', 'Use of aggregate functions is not allowed', { status: 400 });
    }
    if (!name) throw parseError('select', whole, `a relation name was expected in "${item}"`);
    const embed: SelectItem = {
      kind: 'embed',
      name: unquote(name),
      inner: hints.includes('inner'),
      spread,
      select: parseSelect(inner),
    };
    const hint = hints.find((h) => h !== 'inner' && h !== 'left');
    if (hint) embed.hint = hint;
    if (alias !== undefined) embed.alias = alias;
    return embed;
  }
  if (spread) throw parseError('select', whole, 'only embedded resources can be spread');
  const [columnText = '', cast] = rest.split('::');
  const out: SelectItem = { kind: 'column', column: parseColumnRef(columnText) };
  if (alias !== undefined) out.alias = alias;
  if (cast) out.cast = cast.trim();
  return out;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text)
    .filter((t) => t.trim() !== '')
    .map((term) => {
      const parts = term.trim().split('.');
      const columnText = parts.shift() ?? '';
      let desc = false;
      let nulls: boolean | undefined;
      for (const p of parts) {
        if (p === 'asc') desc = false;
        else if (p === 'desc') desc = true;
        else if (p === 'nullsfirst') nulls = true;
        else if (p === 'nullslast') nulls = false;
        else
          throw parseError(
            'order',
            text,
            `unexpected "${p}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
          );
      }
      // PostgreSQL's defaults: NULLS LAST when ascending, NULLS FIRST when descending.
      return { column: parseColumnRef(columnText), desc, nullsFirst: nulls ?? desc };
    });
}

function parseCount(name: string, text: string | null): number | undefined {
  if (text === null) return undefined;
  if (!/^\d+$/.test(text)) throw parseError(name, text, 'a whole number was expected');
  return Number(text);
}

/** Reads select, filters, order, limit and offset from a query string. `skip` lists argument names. */
export function parseReadQuery(params: URLSearchParams, skip: ReadonlySet<string> = new Set()): ReadQuery {
  const where: Logic = { kind: 'and', negate: false, children: [] };
  for (const [key, value] of params) {
    if (skip.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      const negate = key.startsWith('not.');
      where.children.push(parseLogic(key.endsWith('or') ? 'or' : 'and', negate, value, `${key}=${value}`));
      continue;
    }
    if (RESERVED.has(key)) continue;
    if ((key.split(/->>?/)[0] ?? '').includes('.')) {
      throw new PgError('PGRST100', `"failed to parse filter (${key})" (line 1, column 1)`, {
        details: 'Filters and modifiers on embedded resources are not supported by the local backend.',
        status: 400,
      });
    }
    where.children.push(parseCondition(parseColumnRef(key), value));
  }
  const query: ReadQuery = {
    select: parseSelect(params.get('select') ?? '*'),
    where,
    order: params.has('order') ? parseOrder(params.get('order') ?? '') : [],
  };
  const limit = parseCount('limit', params.get('limit'));
  const offset = parseCount('offset', params.get('offset'));
  if (limit !== undefined) query.limit = limit;
  if (offset !== undefined) query.offset = offset;
  return query;
}

/** Parses the comma-separated, optionally quoted `columns=` and `on_conflict=` lists. */
export function parseColumnList(text: string): string[] {
  return splitTopLevel(text)
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}

/** Items of an array literal such as {a,b,"c,d"}; null when the text is not one. */
export function parseArrayLiteral(text: string): string[] | null {
  const t = text.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) return null;
  const inner = t.slice(1, -1);
  if (inner.trim() === '') return [];
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i] ?? '';
    if (quoted) {
      if (c === '\\') cur += inner[++i] ?? '';
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else {
      cur += c;
    }
  }
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}
