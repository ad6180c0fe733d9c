import type { CSSProperties } from 'react';

/** An Ionicons picture drawn in the text's colour (a mask, so the page needs no icon component). */
export function Icon({ src, className = '' }: { src: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={`ob-icon ${className}`}
      style={{ '--ob-icon': `url("${src}")` } as CSSProperties}
    />
  );
}
