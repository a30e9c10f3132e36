import type { RealtimeChannel } from '@supabase/supabase-js';
import { repositoryClient } from './backend_client';

/**
 * Opens a realtime channel on inserts into `table` whose `column` equals
 * `value`, subscribes at once and hands each new row to `onRow`. The caller
 * unsubscribes the channel when it is done with it.
 */
export function watchTableInserts(
  table: string,
  filter: { column: string; value: string },
  onRow: (row: Record<string, unknown>) => void,
): RealtimeChannel {
  // The channel's name is unique per opening: the time in microseconds.
  const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
  const channel = repositoryClient()
    .channel(`${table}-changes-${micros}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table, filter: `${filter.column}=eq.${filter.value}` },
      (payload) => onRow(payload.new),
    );
  channel.subscribe();
  return channel;
}
