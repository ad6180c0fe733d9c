import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { SupabaseConfig } from '../../config/supabase_config';
import { appState } from '../../platform/app_state';
import { useClinicData } from './clinic_data';
import { LIVE_TABLES, listKeys, type LiveTable } from './keys';
import { ListReloads, type Schedule } from './live_reloads';
import type { OwnWrites } from './own_writes';

/** Calls `listener` whenever the connection may have come back: the network, or the app in the foreground. */
export function onConnectionBack(listener: () => void): () => void {
  const stopForeground = appState.onChange((foreground) => {
    if (foreground) listener();
  });
  window.addEventListener('online', listener);
  return () => {
    window.removeEventListener('online', listener);
    stopForeground();
  };
}

/** What following a clinic's changes needs; tests give their own channel source and clock. */
export interface LiveClinicDeps {
  client: Pick<SupabaseClient, 'channel' | 'removeChannel'>;
  queryClient: QueryClient;
  ownWrites: OwnWrites;
  connectionBack?: (listener: () => void) => () => void;
  schedule?: Schedule;
  now?: () => number;
  /** Told each time the channel joins or is lost. */
  onState?: (state: LiveState) => void;
}

/** The live channel: joining (at first), live (joined), or down (lost; realtime-js joins it again). */
export type LiveState = 'joining' | 'live' | 'down';

/**
 * Follows the clinic's changes on the live channel (see `useLiveClinic`) until the result is
 * called.
 */
export function followClinic(doctorId: string, deps: LiveClinicDeps): () => void {
  const { client, queryClient, ownWrites } = deps;
  const reloads = new ListReloads(queryClient, deps.schedule, deps.now);

  let channel = client.channel(`clinic-${doctorId}`);
  const follow = (table: LiveTable, event: 'INSERT' | 'UPDATE' | 'DELETE', filter?: string) => {
    channel = channel.on(
      'postgres_changes',
      { event, schema: 'public', table, ...(filter ? { filter } : {}) },
      (payload) => {
        const row = (payload.eventType === 'DELETE' ? payload.old : payload.new) as { id?: string } | undefined;
        if (ownWrites.takeEcho(table, payload.eventType, row?.id ?? null)) return;
        reloads.changed(LIVE_TABLES[table](doctorId));
      },
    );
  };
  for (const table of Object.keys(LIVE_TABLES) as LiveTable[]) {
    // The id comes from the backend's own rows, never from what a user typed.
    follow(table, 'INSERT', `doctor_id=eq.${doctorId}`);
    follow(table, 'UPDATE', `doctor_id=eq.${doctorId}`);
  }
  // A deleted row is reported with its key alone, so no filter on the clinic can match it:
  // deletes are followed unfiltered (the ledger has none). The backend still reports only
  // rows this user may read; where it reports others, a needless reload is all they cost.
  follow('appointments', 'DELETE');

  // Joined, the first time or again after a lost connection: whatever changed before the channel
  // listened is read now. A list whose answer is on its way (a page's first load, most often)
  // shows that answer and is read again after it, since the answer may predate the channel.
  let stopped = false;
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED') reloads.changed(listKeys.all(doctorId));
    // CLOSED also comes from the removal below, which is no outage.
    if (!stopped) deps.onState?.(status === 'SUBSCRIBED' ? 'live' : 'down');
  });

  const stopListening = (deps.connectionBack ?? onConnectionBack)(() => reloads.changed(listKeys.all(doctorId)));
  return () => {
    stopped = true;
    stopListening();
    reloads.stop();
    void client.removeChannel(channel);
  };
}

/**
 * Keeps the clinic's lists current while the dashboard lives: every change another device makes
 * to the clinic's appointments or ledger reloads the lists fed by that table, and every return
 * of the connection (the network back, the app back in the foreground, the channel joined again)
 * reloads them all, so nothing missed meanwhile stays missing. Changes close together reload each
 * list once (`ListReloads`). This device's own writes reload what they change themselves; their
 * echoes on the channel are dropped.
 */
export function useLiveClinic(doctorId: string | null): LiveState {
  const { queryClient, ownWrites } = useClinicData();
  const [state, setState] = useState<LiveState>('joining');

  useEffect(() => {
    if (!doctorId) return;
    return followClinic(doctorId, { client: SupabaseConfig.client, queryClient, ownWrites, onState: setState });
  }, [doctorId, queryClient, ownWrites]);
  return state;
}
