import type { Database, Match } from './db';
import type { TableDef } from './schema/types';
import type { Caller, Json, Row } from './types';

/**
 * What a row rule may ask about the caller. One context lives for one request, so the profile
 * look-up behind `isAdmin` happens at most once however many rows are checked.
 */
export class RuleContext {
  private role: string | null | undefined;

  constructor(
    readonly caller: Caller,
    private readonly db: Database,
  ) {}

  get userId(): string | null {
    return this.caller.role === 'authenticated' ? this.caller.userId : null;
  }

  /** True for a signed-in user (never for the publishable key alone). */
  get isUser(): boolean {
    return this.userId !== null;
  }

  /** The `profiles.role` of the signed-in user, or null. */
  get profileRole(): string | null {
    if (this.role === undefined) {
      const id = this.userId;
      const profile = id ? this.db.getByKey('profiles', [id]) : undefined;
      this.role = typeof profile?.['role'] === 'string' ? profile['role'] : null;
    }
    return this.role;
  }

  get isAdmin(): boolean {
    return this.profileRole === 'admin';
  }

  get isTechnician(): boolean {
    return this.profileRole === 'technician';
  }

  /** Rows of another table as the server sees them, for rules that follow a reference. */
  lookup(table: string, match: Match): Row[] {
    return this.db.find(table, match);
  }

  /** One row of another table by its primary key. */
  rowByKey(table: string, key: readonly Json[]): Row | undefined {
    return this.db.getByKey(table, key);
  }

  /** The row value names the caller. */
  is(value: Json | undefined): boolean {
    return this.userId !== null && value === this.userId;
  }
}

export type RuleKind = 'read' | 'insert' | 'update' | 'delete';

export function allowed(def: TableDef, kind: RuleKind, ctx: RuleContext, row: Row): boolean {
  if (ctx.caller.role === 'service') return true;
  const rule = def.rules[kind];
  return rule ? rule(ctx, row) : false;
}

export function allowedUpdateCheck(def: TableDef, ctx: RuleContext, next: Row, prev: Row): boolean {
  if (ctx.caller.role === 'service') return true;
  if (def.rules.updateCheck) return def.rules.updateCheck(ctx, next, prev);
  return def.rules.update ? def.rules.update(ctx, next) : false;
}

/** True when `next` keeps every listed column of `prev` unchanged. */
export function unchanged(next: Row, prev: Row, columns: readonly string[]): boolean {
  return columns.every((c) => JSON.stringify(next[c] ?? null) === JSON.stringify(prev[c] ?? null));
}
