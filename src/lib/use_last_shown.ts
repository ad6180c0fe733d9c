import { useRef } from 'react';

/**
 * The last non-null value: a closing dialog keeps drawing what it showed while it
 * slides away, instead of going blank when its subject is cleared.
 */
export function useLastShown<T>(value: T | null): T | null {
  const last = useRef<T | null>(value);
  if (value !== null) last.current = value;
  return last.current;
}
