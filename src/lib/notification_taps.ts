import { useEffect, useRef } from 'react';
import { pushMessaging } from '../platform/push_messaging';

/** What the service worker posts to an open page when a notification of the app is tapped. */
export const OPEN_PAGE_MESSAGE = 'zamarlan-open-page';
/** The address parameter the service worker opens a new window with. */
export const PAGE_PARAMETER = 'page';

/** The page a tap asked for in the address (the service worker opened this window), taken off it. */
export function takePageFromAddress(location: Location = window.location, history: History = window.history) {
  const url = new URL(location.href);
  const page = url.searchParams.get(PAGE_PARAMETER);
  if (page === null) return null;
  url.searchParams.delete(PAGE_PARAMETER);
  history.replaceState(history.state, '', url.href);
  return page;
}

/**
 * Calls onPage with the page (a dashboard tab's key) of each tapped notification while the
 * caller is mounted: on Android from the messaging plugin, in a browser from the service worker,
 * and once at mount for the tap that opened this window.
 */
export function useNotificationTaps(onPage: (page: string) => void): void {
  const latest = useRef(onPage);
  useEffect(() => {
    latest.current = onPage;
  });

  useEffect(() => {
    const open = (page: unknown) => {
      if (typeof page === 'string' && page) latest.current(page);
    };
    const fromAddress = takePageFromAddress();
    if (fromAddress) open(fromAddress);

    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    const onWorkerMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; page?: unknown } | null;
      if (data?.type === OPEN_PAGE_MESSAGE) open(data.page);
    };
    worker?.addEventListener('message', onWorkerMessage);

    let stopped = false;
    let stopPlugin: (() => void) | undefined;
    pushMessaging
      .onNotificationTap((data) => open(data.page))
      .then((stop) => (stopped ? stop() : (stopPlugin = stop)))
      .catch(() => undefined);
    return () => {
      stopped = true;
      stopPlugin?.();
      worker?.removeEventListener('message', onWorkerMessage);
    };
  }, []);
}
