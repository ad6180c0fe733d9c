import type { QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';
import { showBottomMessage } from '../../lib/bottom_message';
import { useMounted } from '../../lib/use_mounted';
import { failureMessage } from '../../utils/front_desk_texts';
import { useClinicData } from './clinic_data';
import type { ExpectedChange } from './own_writes';

/** Said instead of a success when the write found its row gone (another device deleted it). */
export const GONE_TEXT = 'هذا الحجز لم يعد موجوداً';

export interface ClinicWrite {
  /** The write; `false` means it touched no row. */
  run: () => Promise<boolean | void>;
  /** What the write changes, as the live channel will report it back. */
  changes: ExpectedChange[];
  /** The lists the write changes; they reload in place once it succeeds. */
  reloads: QueryKey[];
  /** "{failure}: {error}" when the write fails. */
  failure: string;
  success: string;
  /** Whether a refusal of the write means its row no longer exists. */
  isGone?: (error: unknown) => boolean;
}

const errorCode = (error: unknown) =>
  error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;

/**
 * A payment whose appointment is gone: the ledger's access rules let an income row name only an
 * appointment of its own clinic, so the insert is refused as a policy violation (42501), or by
 * the reference itself (23503) where rules are not in the way.
 */
export const paymentFoundNoAppointment = (error: unknown) => ['42501', '23503'].includes(String(errorCode(error)));

/**
 * A screen's writes: one write, then its message, then the reload of what it changed.
 * The result settles once that reload has, so a card can wait for its list.
 */
export function useClinicWrites() {
  const { queryClient, ownWrites } = useClinicData();
  const mounted = useMounted();

  /** A bottom message, said only while the screen is there. */
  const tell = useCallback(
    (message: string) => {
      if (mounted.current) void showBottomMessage(message);
    },
    [mounted],
  );

  const reload = useCallback(
    (keys: QueryKey[]) => Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
    [queryClient],
  );

  const write = useCallback(
    async (w: ClinicWrite): Promise<boolean> => {
      const forget = ownWrites.expect(w.changes);
      let changed: boolean;
      try {
        changed = (await w.run()) !== false;
      } catch (error) {
        forget();
        if (w.isGone?.(error)) {
          tell(GONE_TEXT);
          await reload(w.reloads);
        } else {
          tell(failureMessage(w.failure, error));
        }
        return false;
      }
      if (!changed) {
        // Nothing changed, so nothing will be reported back; the lists still show the row.
        forget();
        tell(GONE_TEXT);
        await reload(w.reloads);
        return false;
      }
      const reloaded = reload(w.reloads);
      tell(w.success);
      await reloaded;
      return true;
    },
    [ownWrites, reload, tell],
  );

  return { tell, write, reload };
}
