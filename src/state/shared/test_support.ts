// Reads the tests answer by hand, and waits on what the cache reports: no clock anywhere.
import { deferred, type Deferred } from '../../lib/deferred';
import type { Appointment } from '../../models/appointment';

/** A read whose every call waits until the test answers it. */
export function heldReads<T>() {
  const calls: Deferred<T>[] = [];
  return {
    read: (): Promise<T> => {
      const call = deferred<T>();
      calls.push(call);
      return call.promise;
    },
    count: () => calls.length,
    /** The newest call not yet answered. */
    last: () => calls.at(-1)!,
    nth: (index: number) => calls[index],
  };
}

interface Observed<R> {
  getCurrentResult(): R;
  subscribe(listener: (result: R) => void): () => void;
}

/**
 * Follows an observer: its current result, every result it reported, and a promise for the first
 * result that `ready` accepts. An answer is applied a few microtasks after the test gives it, so
 * the result read right after answering is still the one before.
 */
export function follow<R>(observer: Observed<R>) {
  const seen: R[] = [];
  let waiters: { ready: (r: R) => boolean; done: (r: R) => void }[] = [];
  const stop = observer.subscribe((result) => {
    seen.push(result);
    const met = waiters.filter((w) => w.ready(result));
    waiters = waiters.filter((w) => !met.includes(w));
    for (const w of met) w.done(result);
  });
  return {
    current: () => observer.getCurrentResult(),
    seen,
    until(ready: (r: R) => boolean): Promise<R> {
      const now = observer.getCurrentResult();
      if (ready(now)) return Promise.resolve(now);
      return new Promise((done) => waiters.push({ ready, done }));
    },
    stop,
  };
}

/** An appointment row as the lists hold it; only the id matters to their rules. */
export const row = (id: string, fields: Partial<Appointment> = {}): Appointment =>
  ({ id, doctor_id: 'd1', appointment_date: '2026-01-01', ...fields }) as Appointment;
