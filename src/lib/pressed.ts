import type { KeyboardEvent } from 'react';

/** Enter or Space on an element that acts as a button without being one. */
export function pressed(e: KeyboardEvent): boolean {
  if (e.key !== 'Enter' && e.key !== ' ') return false;
  // Space would scroll the page as well.
  e.preventDefault();
  return true;
}
