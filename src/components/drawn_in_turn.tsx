import type { ReactNode } from 'react';
import { useDrawnInTurn } from '../lib/in_turn';

/**
 * What a screen does not show at first (a closed sheet, the pull-to-refresh, the next page's
 * loader), drawn in a turn of its own after the screen's first view; at once if `now` is set
 * (the user asked for it before its turn came).
 */
export function DrawnInTurn({ now = false, children }: { now?: boolean; children: ReactNode }) {
  return useDrawnInTurn(now) ? children : null;
}
