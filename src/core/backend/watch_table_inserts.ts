import type { RealtimeChannel } from '@supabase/supabase-js';
import { repositoryClient } from './backend_client';

/** The current time in microseconds since the epoch, as the channel names carry it. */
function nowMicros(): string {
  const micros = BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
  return micros.toString();
}

/**
 * Opens a channel for the inserts of one table under one equality filter and
 * hands every new row to `onRow`. The name carries the time in microseconds,
 * so two channels opened at different moments never share one. The caller
 * unsubscribes the channel when done.
 */
export function watchTableInserts(
  table: string,
  column: string,
  value: string,
  onRow: (row: Record<string, unknown>) => void,
): RealtimeChannel {
  return repositoryClient()
    .channel(`${table}-changes-${nowMicros()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table, filter: `${column}=eq.${value}` },
      (payload) => onRow(payload.new),
    )
    .subscribe();
}
