import { useEffect, useRef } from 'react';

/** True while the screen is shown; results that arrive after it is gone are dropped. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
