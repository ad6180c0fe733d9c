import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * Parts of a screen drawn after its first view, one at a time, each in a task of its own: on a
 * slow phone a screen's Ionic components cost tens of milliseconds each commit, and drawn all
 * together they hold the main thread for longer than a tap may wait. A part's turn comes once
 * the parts queued before it are drawn (committed), so two of them never share a task. A part is
 * rendered and committed at once in its task: as a transition its render would be cut in slices
 * and started again by every answer that arrives meanwhile, and the part would come later and later.
 */
interface Waiting {
  draw: () => void;
  /** Drawn after every part that is not (a closed sheet: drawn at once anyway when asked for). */
  last: boolean;
}

const queue: Waiting[] = [];
let drawing: Waiting | null = null;

function next(): void {
  if (drawing || queue.length === 0) return;
  const part = queue.shift()!;
  drawing = part;
  // A task of its own, after whatever the current one still paints.
  setTimeout(() => {
    if (drawing === part) flushSync(part.draw);
  }, 0);
}

/**
 * Queues `draw` (which asks React for the part's render) for its turn. The function returned
 * ends the part's turn: call it once the part is committed (an effect's clean-up after the redraw
 * does that), or when it is no longer wanted (it is then taken off the queue).
 */
export function inTurn(draw: () => void, last = false): () => void {
  const part: Waiting = { draw, last };
  const firstLast = last ? -1 : queue.findIndex((waiting) => waiting.last);
  if (firstLast < 0) queue.push(part);
  else queue.splice(firstLast, 0, part);
  next();
  return () => {
    const at = queue.indexOf(part);
    if (at >= 0) queue.splice(at, 1);
    if (drawing === part) {
      drawing = null;
      next();
    }
  };
}

/**
 * False on the first render, true from the part's turn on; at once, and from then on, when `now`
 * is set (the user asked for the part before its turn came). A `last` part waits for every other.
 */
export function useDrawnInTurn(now = false, last = false): boolean {
  const [drawn, setDrawn] = useState(false);
  // Asked for before its turn: drawn in this render, and kept.
  if (now && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return;
    // The clean-up runs after the commit that draws the part, and lets the next part go.
    return inTurn(() => setDrawn(true), last);
  }, [drawn, last]);
  return drawn || now;
}
