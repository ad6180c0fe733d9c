import { startTransition, useEffect, useState, type ReactNode } from 'react';

const STEP = 4;

/**
 * A list's rows drawn a few at a time: the first ones with the answer that brought them, the
 * rest in following transitions, so no single render and commit of a whole list of cards holds
 * the main thread on a slow phone. Rows already shown stay shown; only rows beyond them wait.
 */
export function RevealedRows<T>({ rows, children }: { rows: readonly T[]; children: (row: T) => ReactNode }) {
  const [shown, setShown] = useState(STEP);
  const all = shown >= rows.length;
  useEffect(() => {
    if (all) return;
    startTransition(() => setShown((n) => n + STEP));
  }, [all, shown]);
  return <>{(all ? rows : rows.slice(0, shown)).map(children)}</>;
}
