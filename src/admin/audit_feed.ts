import type { BackendClient } from '../core/backend';
import { unwrap } from '../core/errors';

// The audit section's own read of the trail, on the shared client.

export const AUDIT_COLUMNS =
  'id, admin_id, action, target_table, target_id, old_state, new_state, reason, created_at';
export const AUDIT_LIST_LIMIT = 200;

export type AuditRow = Record<string, unknown>;

/** The newest audit entries, newest first. */
export async function fetchLatestAuditEntries(client: BackendClient): Promise<AuditRow[]> {
  const rows = unwrap<unknown>(
    await client
      .from('admin_audit_log')
      .select(AUDIT_COLUMNS)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(AUDIT_LIST_LIMIT),
  );
  return Array.isArray(rows) ? rows.filter((r): r is AuditRow => typeof r === 'object' && r !== null) : [];
}
