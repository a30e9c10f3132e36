import type { Database } from '../db';
import { PgError } from '../errors';
import type { PushStore } from '../pushes';
import type { RuleContext } from '../rules';
import type { Caller, Json } from '../types';
import type { ColumnType } from '../values';

export interface RpcParam {
  type: ColumnType;
  /** A parameter with a default may be left out. */
  optional?: boolean;
}

export interface RpcContext {
  caller: Caller;
  /** The arguments, converted to the declared types; optional ones left out are absent. */
  params: Readonly<Record<string, Json>>;
  /** The whole database, as a SECURITY DEFINER function sees it; every write inside is atomic. */
  db: Database;
  /** Row rules of the caller, for procedures that act on the caller's behalf. */
  rules: RuleContext;
  /** Broadcasts on a realtime topic (without the "realtime:" prefix). */
  emit: (topic: string, event: string, payload: Json) => void;
  pushes: PushStore;
}

export interface RpcDefinition {
  name: string;
  params: Readonly<Record<string, RpcParam>>;
  /** STABLE functions may be called with GET; volatile ones then fail on their first write. */
  readOnly?: boolean;
  /** When the function returns rows of a table, their column types drive filters on the result. */
  returnsTable?: string;
  /** Synchronous on purpose: the whole call is one transaction. Answer undefined for void. */
  handler: (ctx: RpcContext) => Json | undefined;
}

export function defineRpc(def: RpcDefinition): RpcDefinition {
  return def;
}

/** The permission error of a function the caller's role may not execute. */
export function requireUser(ctx: RpcContext, name: string): string {
  const id = ctx.rules.userId;
  if (id === null) throw permissionDenied(name);
  return id;
}

export function permissionDenied(name: string): PgError {
  return new PgError('42501', `permission denied for function ${name}`);
}
