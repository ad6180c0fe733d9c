import type { QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';
import { isUnreachable } from '../../lib/error_text';
import { showBottomMessage } from '../../lib/bottom_message';
import { useMounted } from '../../lib/use_mounted';
import type { PaymentOutcome } from '../../services/database_service';
import { failureMessage } from '../../lib/error_text';
import { useClinicData } from './clinic_data';
import type { ExpectedChange } from './own_writes';

/** Said instead of a success when the write found its row gone (another device deleted it). */
export const GONE_TEXT = 'هذا الحجز لم يعد موجوداً';
/** Said when the row no longer stands as the phone showed it: nothing was written. */
export const CHANGED_TEXT = 'تغيّرت حالة هذا الحجز من جهاز آخر';
/** Said when a payment finds the visit paid already (on another device, or by this one before). */
export const ALREADY_PAID_TEXT = 'تم سداد رسوم هذا الحجز بالفعل';
/** Said when a write was sent, its answer never came back, and asking again did not get through either. */
export const UNSURE_TEXT = 'تعذر التأكد من نتيجة العملية لانقطاع الاتصال، وستظهر نتيجتها في القائمة عند عودة الاتصال';

/** What became of a write; nothing was written unless "done". */
export type Outcome = PaymentOutcome;

const REFUSALS: Record<Exclude<Outcome, 'done'>, string> = {
  gone: GONE_TEXT,
  changed: CHANGED_TEXT,
  already_paid: ALREADY_PAID_TEXT,
};

/**
 * Waits before asking again after a lost answer: a line that dropped one answer often drops the
 * next few, and a request still queued at a slow backend should not be chased at once.
 */
export const LOST_ANSWER_RETRY_MS = [500, 1_500, 4_000];

export interface ClinicWrite {
  /**
   * The write. `again` is true when it is sent once more because the answer to an earlier send
   * was lost: the write must then be safe to repeat (same ids, same preconditions) and tell what
   * the database now holds.
   */
  run: (again: boolean) => Promise<Outcome | void>;
  /** What the write changes, as the live channel will report it back. */
  changes: ExpectedChange[];
  /** The lists the write changes; they reload in place once it has settled. */
  reloads: QueryKey[];
  /** "{failure}: {error}" when the write fails. */
  failure: string;
  /** Said once the write is done; nothing when absent (the caller shows the result itself). */
  success?: string;
  /** Whether a refusal of the write means its row no longer exists. */
  isGone?: (error: unknown) => boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a write needs around it: the record of expected echoes, messages, reloads, the clock. */
export interface WriteSurroundings {
  /** Registers the write's expected echoes; the result forgets them. */
  expect: (changes: ExpectedChange[]) => () => void;
  tell: (message: string) => void;
  reload: (keys: QueryKey[]) => Promise<unknown>;
  /** Whether the phone believes it is online (`navigator.onLine`). */
  online: () => boolean;
  pause?: (ms: number) => Promise<void>;
}

/**
 * One write, then its message, then the reload of what it changed; true once it is done. A write
 * whose answer is lost (a timeout, a dropped line while the phone believed itself online) is not
 * called failed: it is sent again, as it is safe to repeat, until the database's answer tells what
 * really happened. A write made while the phone knows it is offline never left it, and fails at once.
 */
export async function runClinicWrite(w: ClinicWrite, around: WriteSurroundings): Promise<boolean> {
  const wait = around.pause ?? pause;
  const forget = around.expect(w.changes);
  let outcome: Outcome;
  let lost = false;
  for (let attempt = 0; ; attempt += 1) {
    try {
      outcome = (await w.run(lost)) ?? 'done';
      break;
    } catch (error) {
      const unanswered = isUnreachable(error) && (lost || around.online());
      if (unanswered && attempt < LOST_ANSWER_RETRY_MS.length) {
        lost = true;
        await wait(LOST_ANSWER_RETRY_MS[attempt]);
        continue;
      }
      forget();
      if (unanswered) {
        // The lists are read again when the connection comes back (the live layer).
        around.tell(UNSURE_TEXT);
      } else if (w.isGone?.(error)) {
        around.tell(GONE_TEXT);
        await around.reload(w.reloads);
      } else {
        around.tell(failureMessage(w.failure, error));
      }
      return false;
    }
  }
  if (outcome !== 'done') {
    // Nothing changed, so nothing will be reported back; the lists show the row as it now is.
    forget();
    around.tell(REFUSALS[outcome]);
    await around.reload(w.reloads);
    return false;
  }
  const reloaded = around.reload(w.reloads);
  if (w.success) around.tell(w.success);
  await reloaded;
  return true;
}

/**
 * A screen's writes, run by `runClinicWrite` with the dashboard's cache and record of echoes. The
 * result settles once the reload has, so a card can wait for its list.
 */
export function useClinicWrites() {
  const { queryClient, ownWrites, db } = useClinicData();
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
    (w: ClinicWrite) =>
      runClinicWrite(w, {
        expect: (changes) => ownWrites.expect(changes),
        tell,
        reload,
        online: () => navigator.onLine,
      }),
    [ownWrites, reload, tell],
  );

  return { tell, write, reload, db };
}
