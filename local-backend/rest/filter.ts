/*
 * Compiles parsed filters and order terms into plain functions that run over rows held in memory.
 * Column references, operands and patterns are resolved once, at compile time, so an unknown
 * column or an operator that does not fit the type fails before a row is tested. compileFilter
 * walks the tree down to compileCondition, which joins the getter from compileColumn to a test on
 * the value it yields. compileOrder builds its comparator on the same getters, so filtering and
 * sorting read JSON paths alike. The type map the compilers need can come from inferTypes when
 * there is no table behind the rows.
 */
import { PgError } from '../errors';
import type { Json, Row } from '../types';
import { isJsonObject } from '../types';
import {
  compareValues,
  jsonContains,
  jsonEquals,
  parseOperand,
  textOf,
  type ColumnType,
} from '../values';
import type { ColumnRef, Condition, FilterNode, OrderTerm } from './query';

/** Column name to type, of a table or of a procedure's result rows. */
export type ColumnTypes = Readonly<Record<string, ColumnType>>;

/** Three-valued logic, as SQL: null is "unknown" and a row is kept only on true. */
export type Truth = boolean | null;
export type RowTest = (row: Row) => Truth;

export function undefinedColumn(relation: string, column: string): PgError {
  return new PgError('42703', `column ${relation}.${column} does not exist`);
}

/** Compiles a column reference into a getter and the type of what it yields. */
export function compileColumn(
  ref: ColumnRef,
  types: ColumnTypes,
  relation: string,
): { get: (row: Row) => Json; type: ColumnType } {
  const base = types[ref.name];
  if (!base) throw undefinedColumn(relation, ref.name);
  // A key missing from the row reads as null, so it behaves like SQL NULL in every test built on
  // this getter.
  if (ref.path.length === 0) return { get: (row) => row[ref.name] ?? null, type: base };
  // Only jsonb can be stepped into. A path on any other type fails here, whatever the rows hold.
  if (base !== 'jsonb') {
    throw new PgError('42883', `operator does not exist: ${base} -> unknown`, {
      hint: 'No operator matches the given name and argument types. You might need to add explicit type casts.',
      status: 404,
    });
  }
  const steps = ref.path;
  const last = steps[steps.length - 1];
  return {
    get: (row) => {
      let v: Json = row[ref.name] ?? null;
      for (const step of steps) {
        if (v === null) return null;
        if (Array.isArray(v)) {
          // Arrays take whole-number keys only. Negative ones count from the end: on three items,
          // -1 reads index 2, while -4 gives index -1, which finds nothing and becomes null.
          if (!/^-?\d+$/.test(step.key)) return null;
          const i = Number(step.key);
          v = v[i < 0 ? v.length + i : i] ?? null;
        } else if (isJsonObject(v)) {
          v = v[step.key] ?? null;
        } else {
          return null;
        }
        // `->>` yields text, so 5 becomes "5" and an object its JSON text. Strings stay as they
        // are, without added quotes, and null stays null so that later comparisons remain unknown.
        if (step.arrow === '->>' && v !== null && typeof v !== 'string') v = JSON.stringify(v);
      }
      return v;
    },
    type: last?.arrow === '->>' ? 'text' : 'jsonb',
  };
}

/**
 * Builds an anchored expression, so the pattern must cover the whole text. Both `%` and `*` match
 * any run of characters and `_` matches one; a backslash makes the next character literal, so
 * `50\%*` becomes `^50%.*$`. The `s` flag lets the wildcards cross line breaks.
 */
function likeToRegExp(pattern: string, insensitive: boolean): RegExp {
  let src = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i] ?? '';
    if (c === '\\' && i + 1 < pattern.length) {
      src += (pattern[++i] ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    } else if (c === '%' || c === '*') {
      src += '.*';
    } else if (c === '_') {
      src += '.';
    } else {
      src += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${src}$`, insensitive ? 'is' : 's');
}

/**
 * Unlike likeToRegExp this adds no anchors, so a match anywhere in the text counts. The pattern
 * follows JavaScript's syntax, and its syntax errors are turned into a PgError.
 */
function toRegExp(pattern: string, insensitive: boolean): RegExp {
  try {
    return new RegExp(pattern, insensitive ? 'i' : '');
  } catch (err) {
    throw new PgError('2201B', `invalid regular expression: ${(err as Error).message}`);
  }
}

function operatorMismatch(op: string, type: ColumnType): PgError {
  return new PgError('42883', `operator does not exist: ${type} ${op} unknown`, {
    hint: 'No operator matches the given name and argument types. You might need to add explicit type casts.',
    status: 404,
  });
}

/**
 * Splits on everything that is not a Unicode letter or digit, so "Don't stop!" gives don, t and
 * stop. The filter removes the empty strings that split leaves at the ends.
 */
function words(text: string): string[] {
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

type ValueTest = (v: Json) => Truth;

/**
 * valueTest sends only the six comparison operators here. The operand is parsed once and shared by
 * the returned closure, and compileCondition keeps null values away from it.
 */
function compareOp(op: Condition['op'], type: ColumnType, operandText: string): ValueTest {
  const operand = parseOperand(type, operandText);
  switch (op) {
    case 'eq':
      return (v) => jsonEquals(v, operand);
    case 'neq':
      return (v) => !jsonEquals(v, operand);
    case 'gt':
      return (v) => compareValues(v, operand) > 0;
    case 'gte':
      return (v) => compareValues(v, operand) >= 0;
    case 'lt':
      return (v) => compareValues(v, operand) < 0;
    case 'lte':
      return (v) => compareValues(v, operand) <= 0;
    default:
      throw new Error(`not a comparison: ${op}`);
  }
}

function patternOp(op: Condition['op'], type: ColumnType, pattern: string): ValueTest {
  if (type !== 'text') throw operatorMismatch(op === 'like' || op === 'ilike' ? '~~' : '~', type);
  // Neither builder sets the `g` flag. With it, `test` would remember its position in one row's
  // text and start the next row from there.
  const re =
    op === 'like' || op === 'ilike' ? likeToRegExp(pattern, op === 'ilike') : toRegExp(pattern, op === 'imatch');
  return (v) => re.test(textOf(v));
}

function valueTest(cond: Condition, type: ColumnType): ValueTest {
  const { op } = cond;
  switch (op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
    case 'like':
    case 'ilike':
    case 'match':
    case 'imatch': {
      const make = (text: string) =>
        op === 'like' || op === 'ilike' || op === 'match' || op === 'imatch'
          ? patternOp(op, type, text)
          : compareOp(op, type, text);
      if (cond.quant) {
        const tests = (cond.list ?? []).map(make);
        // Each list item has its own compiled test. On an empty list `any` gives false and `all`
        // gives true, as `some` and `every` do.
        return cond.quant === 'any' ? (v) => tests.some((t) => t(v) === true) : (v) => tests.every((t) => t(v) === true);
      }
      return make(cond.value);
    }
    case 'in': {
      const operands = (cond.list ?? []).map((text) => parseOperand(type, text));
      // An empty list matches nothing, so `not.in.()` keeps every row whose value is not null.
      return (v) => operands.some((o) => jsonEquals(v, o));
    }
    case 'cs':
    case 'cd':
    case 'ov': {
      if (type === 'text[]') {
        // `cs` wants every operand item in the value, `cd` every value element in the operand, and
        // `ov` at least one in common. An empty operand is therefore contained in any array but
        // overlaps none.
        const items = parseOperand('text[]', cond.value) as readonly Json[];
        if (op === 'cs') return (v) => Array.isArray(v) && items.every((i) => v.includes(i));
        if (op === 'cd') return (v) => Array.isArray(v) && v.every((e) => typeof e === 'string' && items.includes(e));
        return (v) => Array.isArray(v) && v.some((e) => typeof e === 'string' && items.includes(e));
      }
      if (type === 'jsonb' && op !== 'ov') {
        const operand = parseOperand('jsonb', cond.value);
        // `cd` is `cs` with the two sides exchanged.
        return op === 'cs' ? (v) => jsonContains(v, operand) : (v) => jsonContains(operand, v);
      }
      throw operatorMismatch(op === 'cs' ? '@>' : op === 'cd' ? '<@' : '&&', type);
    }
    case 'fts':
    case 'plfts':
    case 'wfts': {
      if (type !== 'text') throw operatorMismatch('@@', type);
      // Prefix marks are dropped and the rest is cut into whole words. All of them must occur, in
      // any order.
      const terms = words(cond.value.replace(/:\*/g, ''));
      return (v) => {
        const have = words(textOf(v));
        return terms.every((t) => have.includes(t));
      };
    }
    case 'phfts': {
      if (type !== 'text') throw operatorMismatch('@@', type);
      const phrase = words(cond.value).join(' ');
      // The spaces around both sides keep the match on whole words: "cat sat" is found in "the cat
      // sat down" but not in "the cat satin".
      return (v) => ` ${words(textOf(v)).join(' ')} `.includes(` ${phrase} `);
    }
    case 'is':
    case 'isdistinct':
      // compileCondition deals with these two itself because they must see null values, which
      // valueTest never receives.
      throw new Error('handled before');
  }
}

function compileCondition(cond: Condition, types: ColumnTypes, relation: string): RowTest {
  const { get, type } = compileColumn(cond.column, types, relation);
  let test: RowTest;
  if (cond.op === 'is') {
    const want = cond.value;
    test = (row) => {
      const v = get(row);
      // `is` gives true or false, never unknown. A null value fails `is.true`, so `not.is.true`
      // keeps that row.
      if (want === 'null' || want === 'unknown') return v === null;
      if (want === 'not_null') return v !== null;
      return v === (want === 'true');
    };
  } else if (cond.op === 'isdistinct') {
    // The word null, in any letter case, means the null value and not a text. Null takes part as
    // an ordinary value, so this test is never unknown either.
    const operand = cond.value.toLowerCase() === 'null' ? null : parseOperand(type, cond.value);
    test = (row) => !jsonEquals(get(row), operand);
  } else {
    const check = valueTest(cond, type);
    // NULL never satisfies a comparison, and NOT of unknown stays unknown.
    test = (row) => {
      const v = get(row);
      return v === null ? null : check(v);
    };
  }
  if (!cond.negate) return test;
  return (row) => {
    const t = test(row);
    return t === null ? null : !t;
  };
}

export function compileFilter(node: FilterNode, types: ColumnTypes, relation: string): RowTest {
  if (node.kind === 'cond') return compileCondition(node, types, relation);
  // All children are compiled before any row is read, so a bad column in a later branch throws
  // even if an earlier branch would have settled the result.
  const children = node.children.map((c) => compileFilter(c, types, relation));
  const combined: RowTest =
    node.kind === 'and'
      ? (row) => {
          // False decides at once, even after an unknown: null and false give false, null and true
          // give null. Without children the result is true, so a query with no filters keeps every
          // row.
          let unknown = false;
          for (const child of children) {
            const t = child(row);
            if (t === false) return false;
            if (t === null) unknown = true;
          }
          return unknown ? null : true;
        }
      : (row) => {
          // The mirror of `and`: one true decides, otherwise any unknown makes the result unknown.
          let unknown = false;
          for (const child of children) {
            const t = child(row);
            if (t === true) return true;
            if (t === null) unknown = true;
          }
          return unknown ? null : false;
        };
  if (!node.negate) return combined;
  return (row) => {
    const t = combined(row);
    return t === null ? null : !t;
  };
}

export function compileOrder(terms: readonly OrderTerm[], types: ColumnTypes, relation: string): (a: Row, b: Row) => number {
  const keys = terms.map((t) => ({ ...compileColumn(t.column, types, relation), desc: t.desc, nullsFirst: t.nullsFirst }));
  return (a, b) => {
    for (const key of keys) {
      const x = key.get(a);
      const y = key.get(b);
      if (x === null || y === null) {
        // Two nulls tie and the next key decides. A single null is placed by nullsFirst alone;
        // desc must not flip it, since parseOrder has already taken the direction into account.
        if (x === y) continue;
        return (x === null) === key.nullsFirst ? -1 : 1;
      }
      const c = compareValues(x, y);
      if (c !== 0) return key.desc ? -c : c;
    }
    return 0;
  };
}

/** Column types guessed from values, for procedure results that are not rows of a table. */
export function inferTypes(rows: readonly Json[]): Record<string, ColumnType> {
  const types: Record<string, ColumnType> = {};
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    for (const [k, v] of Object.entries(row)) {
      // The first value that is not null fixes the type: null, then 1, then "x" under one key
      // gives float8. An empty array counts as text[], because `every` holds on no elements.
      if (types[k] || v === null) continue;
      types[k] =
        typeof v === 'number'
          ? 'float8'
          : typeof v === 'boolean'
            ? 'bool'
            : typeof v === 'string'
              ? 'text'
              : Array.isArray(v) && v.every((e) => typeof e === 'string')
                ? 'text[]'
                : 'jsonb';
    }
  }
  // Keys that held only null are still without a type. Giving them text keeps them known, so that
  // compileColumn does not report them as missing.
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    for (const k of Object.keys(row)) types[k] ??= 'text';
  }
  return types;
}
