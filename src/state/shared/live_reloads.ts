// Gathering the reloads that live changes call for, so a burst of them costs each list a few reads.
import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';

/** How long changes are gathered before the lists they feed reload once: a quiet spell this long closes the window. */
export const LIVE_WINDOW_MS = 300;

/** The longest a window stays open while changes keep coming, so a steady stream still shows. */
export const LIVE_WINDOW_MAX_MS = 2000;

/** Runs `run` after `ms`; the result cancels it. Tests pass their own, to close windows by hand. */
export type Schedule = (run: () => void, ms: number) => () => void;

const afterTimeout: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * Reloads of the lists that live changes call for, gathered: every change within a window marks
 * the lists under its key, and when the window closes (no change for `LIVE_WINDOW_MS`, or
 * `LIVE_WINDOW_MAX_MS` after it opened) each marked list is read once. A list whose
 * read is still on its way keeps it (the answer is shown rather than thrown away for a new read)
 * and is read once more after it, since that answer may predate the change: so at most one read
 * per list is in flight, and the last answer shown is the newest. A burst of changes from another
 * device thus costs a list a read per window, not one per change.
 */
export class ListReloads {
  private marked = new Map<string, QueryKey>();
  private closeWindow: (() => void) | null = null;
  private openedAt = 0;
  // Lists to read again once the read they have on its way settles.
  private again = new Set<string>();
  private readonly stopWatching: () => void;
  private stopped = false;

  constructor(
    private readonly queryClient: QueryClient,
    private readonly schedule: Schedule = afterTimeout,
    private readonly now: () => number = Date.now,
  ) {
    this.stopWatching = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'removed') {
        this.again.delete(event.query.queryHash);
        return;
      }
      if (event.type !== 'updated' || event.query.state.fetchStatus !== 'idle') return;
      if (!this.again.delete(event.query.queryHash)) return;
      const { queryKey } = event.query;
      // Outside the cache's own notification.
      queueMicrotask(() => void this.reload(queryKey));
    });
  }

  /** The rows under `key` changed: its lists reload when the window closes. */
  changed(key: QueryKey): void {
    // A report still on its way when the dashboard went.
    if (this.stopped) return;
    this.marked.set(hashKey(key), key);
    const now = this.now();
    if (this.closeWindow) this.closeWindow();
    else this.openedAt = now;
    const closesIn = Math.min(LIVE_WINDOW_MS, this.openedAt + LIVE_WINDOW_MAX_MS - now);
    this.closeWindow = this.schedule(
      () => {
        this.closeWindow = null;
        this.flush();
      },
      Math.max(0, closesIn),
    );
  }

  /** Stops: nothing marked reloads any more. */
  stop(): void {
    this.stopped = true;
    this.closeWindow?.();
    this.closeWindow = null;
    this.marked.clear();
    this.again.clear();
    this.stopWatching();
  }

  private flush(): void {
    const keys = [...this.marked.values()];
    this.marked.clear();
    // Each list once, even when several marked keys hold it (a table's and all lists').
    const lists = new Map(
      keys.flatMap((queryKey) =>
        this.queryClient
          .getQueryCache()
          .findAll({ queryKey })
          .map((query) => [query.queryHash, query] as const),
      ),
    );
    for (const query of lists.values()) {
      if (query.state.fetchStatus === 'fetching') this.again.add(query.queryHash);
      else void this.reload(query.queryKey);
    }
  }

  // Marks one list stale and reads it if it is shown; a read on its way is kept, not restarted.
  private reload(queryKey: QueryKey): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey, exact: true }, { cancelRefetch: false });
  }
}
