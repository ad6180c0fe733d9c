import { useRef } from 'react';

/**
 * One write per opening of a form or dialog: it closes before its write starts, but while
 * it slides away a second tap still reaches its button. `take()` is true once per opening.
 */
export function useOncePerOpening(isOpen: boolean): () => boolean {
  const taken = useRef(false);
  const wasOpen = useRef(isOpen);
  if (isOpen && !wasOpen.current) taken.current = false;
  wasOpen.current = isOpen;
  return () => {
    if (taken.current || !isOpen) return false;
    taken.current = true;
    return true;
  };
}
