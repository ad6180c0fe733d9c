import { useEffect, useState } from 'react';
import { SupabaseConfig } from '../../config/supabase_config';
import { appState } from '../../platform/app_state';
import { useClinicData } from './clinic_data';
import { clinicKeys, LIVE_TABLES, type LiveTable } from './keys';

/**
 * Keeps the clinic's lists current while the dashboard lives: every change another device makes
 * to the clinic's appointments or ledger reloads the lists fed by that table, and every return
 * of the connection (the network back, the app back in the foreground, the channel joined again)
 * reloads them all, so nothing missed meanwhile stays missing. This device's own writes reload
 * what they change themselves; their echoes on the channel are dropped.
 */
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

/** The live channel: joining (at first), live (joined), or down (lost; realtime-js joins it again). */
export type LiveState = 'joining' | 'live' | 'down';

export function useLiveClinic(doctorId: string | null): LiveState {
  const { queryClient, ownWrites } = useClinicData();
  const [state, setState] = useState<LiveState>('joining');

  useEffect(() => {
    if (!doctorId) return;
    const reloadAll = () => void queryClient.invalidateQueries({ queryKey: clinicKeys.lists(doctorId) });
    // A list whose answer is on its way when the channel joins (a page's first load, most often)
    // shows that answer rather than throwing it away for a new read, and is read again after it,
    // since the answer may predate the channel.
    const reloadAfterJoin = async () => {
      const lists = clinicKeys.lists(doctorId);
      const inFlight = queryClient
        .getQueryCache()
        .findAll({ queryKey: lists, fetchStatus: 'fetching' })
        .map((query) => query.queryKey);
      await queryClient.invalidateQueries({ queryKey: lists }, { cancelRefetch: false });
      await Promise.all(inFlight.map((queryKey) => queryClient.invalidateQueries({ queryKey, exact: true })));
    };

    const client = SupabaseConfig.client;
    let channel = client.channel(`clinic-${doctorId}`);
    const follow = (table: LiveTable, event: 'INSERT' | 'UPDATE' | 'DELETE', filter?: string) => {
      channel = channel.on(
        'postgres_changes',
        { event, schema: 'public', table, ...(filter ? { filter } : {}) },
        (payload) => {
          const row = (payload.eventType === 'DELETE' ? payload.old : payload.new) as { id?: string } | undefined;
          if (ownWrites.takeEcho(table, payload.eventType, row?.id ?? null)) return;
          void queryClient.invalidateQueries({ queryKey: LIVE_TABLES[table](doctorId) });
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

    // Joined, the first time or again after a lost connection: whatever changed before the
    // channel listened is read now.
    let stopped = false;
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') void reloadAfterJoin();
      // CLOSED also comes from the removal below, which is no outage.
      if (!stopped) setState(status === 'SUBSCRIBED' ? 'live' : 'down');
    });

    const stopListening = onConnectionBack(reloadAll);
    return () => {
      stopped = true;
      stopListening();
      void client.removeChannel(channel);
    };
  }, [doctorId, queryClient, ownWrites]);
  return state;
}
