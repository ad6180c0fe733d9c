import { useEffect, useState } from 'react';

/** How long typing must pause before a search runs. */
export const TYPING_PAUSE_MS = 300;

/**
 * The text once typing has paused for `pauseMs`, so a word typed key by key gives one search, not
 * one per key. An empty (or all-space) text is taken at once: clearing the field lists everything
 * without a wait.
 */
export function useSettledText(text: string, pauseMs = TYPING_PAUSE_MS): string {
  const [settled, setSettled] = useState(text);
  const immediate = text.trim() === '';
  useEffect(() => {
    if (immediate) {
      setSettled(text);
      return;
    }
    const timer = setTimeout(() => setSettled(text), pauseMs);
    return () => clearTimeout(timer);
  }, [text, immediate, pauseMs]);
  return immediate ? text : settled;
}
