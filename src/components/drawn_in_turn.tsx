import type { ReactNode } from 'react';
import { useDrawnInTurn } from '../lib/in_turn';

/**
 * What a screen does not show at first (the pull-to-refresh, the next page's loader, a closed
 * sheet), drawn in a turn of its own after the screen's first view; at once if `now` is set (the
 * user asked for it before its turn came). A closed sheet is `now` as soon as it opens, so it
 * waits (`last`) until everything else is drawn.
 */
export function DrawnInTurn({
  now = false,
  last = false,
  fallback = null,
  children,
}: {
  now?: boolean;
  last?: boolean;
  /** What stands in its place until then. */
  fallback?: ReactNode;
  children: ReactNode;
}) {
  return useDrawnInTurn(now, last) ? children : fallback;
}
