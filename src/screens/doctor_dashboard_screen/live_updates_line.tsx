import { useEffect, useState } from 'react';
import type { LiveState } from '../../state/shared/live_clinic';

/** A channel down for less than this is a blip (a phone changing networks), not worth a line. */
export const PAUSED_AFTER_MS = 4_000;

export const PAUSED_TEXT = 'التحديثات المباشرة متوقفة مؤقتاً، وستعود عند عودة الاتصال';

/**
 * A thin line under the title bar while the live channel has been down for a few seconds: the
 * lists may then miss what the other phone does. It goes when the channel joins again.
 */
export function LiveUpdatesLine({ state }: { state: LiveState }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (state !== 'down') {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), PAUSED_AFTER_MS);
    return () => clearTimeout(timer);
  }, [state]);
  if (!shown) return null;
  return (
    <div className="live-paused-line" role="status" data-testid="live-paused">
      {PAUSED_TEXT}
    </div>
  );
}
