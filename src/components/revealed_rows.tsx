import { useEffect, useState, type ReactNode } from 'react';
import { inTurn } from '../lib/in_turn';

/** Rows drawn with the answer that brought them: the first card, the rest a task later. */
const FIRST = 1;
/** Rows drawn in each following turn. */
const STEP = 4;

/**
 * A list's rows drawn a few at a time: the first ones with the answer that brought them, the
 * rest in following turns (a task each, see `inTurn`), so no single render and commit of a whole
 * list of cards holds the main thread on a slow phone. Rows already shown stay shown; only rows
 * beyond them wait.
 */
export function RevealedRows<T>({ rows, children }: { rows: readonly T[]; children: (row: T) => ReactNode }) {
  const [shown, setShown] = useState(FIRST);
  const all = shown >= rows.length;
  useEffect(() => {
    if (all) return;
    return inTurn(() => setShown((n) => n + STEP));
  }, [all, shown]);
  return <>{(all ? rows : rows.slice(0, shown)).map(children)}</>;
}
