import { useEffect, useRef } from 'react';
import { SupabaseConfig } from '../../config/supabase_config';
import { onConnectionBack } from './live_clinic';

/** Waits between automatic attempts: soon at first, then less often, never more than half a minute. */
export const RECOVERY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000];

/**
 * While `failed`, asks `retry` again by itself: after a growing pause, and at once whenever the
 * connection may be back (the network, the app in the foreground, the live channel joining), so
 * that a clinic opened during an outage loads when the backend returns, without a tap. `failedAt`
 * changes with every failure (the query's error time), which schedules the next attempt.
 */
export function useRetryUntilLoaded(failed: boolean, failedAt: number, retry: () => void): void {
  const attempts = useRef(0);
  const retryRef = useRef(retry);
  retryRef.current = retry;

  useEffect(() => {
    if (!failed) attempts.current = 0;
  }, [failed]);

  useEffect(() => {
    if (!failed) return;
    const delay = RECOVERY_DELAYS_MS[Math.min(attempts.current, RECOVERY_DELAYS_MS.length - 1)];
    attempts.current += 1;
    const timer = setTimeout(() => retryRef.current(), delay);
    return () => clearTimeout(timer);
  }, [failed, failedAt]);

  useEffect(() => {
    if (!failed) return;
    const now = () => retryRef.current();
    const stopListening = onConnectionBack(now);
    // No clinic channel without the clinic: a channel of its own tells when Realtime answers again.
    const client = SupabaseConfig.client;
    const probe = client.channel('clinic-start').subscribe((status) => {
      if (status === 'SUBSCRIBED') now();
    });
    return () => {
      stopListening();
      void client.removeChannel(probe);
    };
  }, [failed]);
}
