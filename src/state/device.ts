// What this phone registers with the backend for the signed-in user: its push token.
import { useEffect, useRef } from 'react';
import { NotificationService } from '../services/notification_service';

/**
 * Saves this phone's push token once `ready` (the clinic is known), once per mount: again at each
 * sign-in or start. A failure is left for the next one; push is optional.
 */
export function usePushTokenSaved(ready: boolean): void {
  const saved = useRef(false);
  useEffect(() => {
    if (!ready || saved.current) return;
    saved.current = true;
    void NotificationService.instance.saveTokenAfterLogin().catch(() => undefined);
  }, [ready]);
}
