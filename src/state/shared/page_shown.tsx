import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Whether the dashboard page around a screen is the one shown. The dashboard keeps every page
 * alive in its tabs, so a page learns that it is shown again from here, not from being made.
 * Outside a dashboard (a screen on its own) a page counts as always shown.
 */
export const PageShownContext = createContext(true);

/** Calls `onShownAgain` each time the page comes back into view; not when it is first made. */
export function useWhenShownAgain(onShownAgain: () => void): void {
  const shown = useContext(PageShownContext);
  const wasShown = useRef(shown);
  const callback = useRef(onShownAgain);
  callback.current = onShownAgain;
  useEffect(() => {
    if (shown && !wasShown.current) callback.current();
    wasShown.current = shown;
  }, [shown]);
}
