import type { LiveTable } from './keys';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** The change a write of this device is about to make, as the live channel will report it back. */
export interface ExpectedChange {
  table: LiveTable;
  event: ChangeEvent;
  /** The row's id; null for an insert, whose id the backend chooses. */
  id: string | null;
}

/** How long a write's echo is waited for; a change reported later counts as another device's. */
export const ECHO_WINDOW_MS = 10_000;

/**
 * The echoes this device still expects of its own writes. A write reloads what it changed
 * itself; when the channel then reports the same change, that report is the write's echo and
 * must not reload the lists a second time. Each expected change is taken by one report only,
 * so a change made elsewhere at the same moment still gets through: at worst it is taken in
 * place of the echo, and the echo itself then reloads.
 */
export class OwnWrites {
  private pending: { change: ExpectedChange; until: number }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Registers the changes of one write before it starts; the result forgets them (a failed write). */
  expect(changes: ExpectedChange[]): () => void {
    const until = this.now() + ECHO_WINDOW_MS;
    const entries = changes.map((change) => ({ change, until }));
    this.pending.push(...entries);
    return () => {
      this.pending = this.pending.filter((entry) => !entries.includes(entry));
    };
  }

  /** True when the reported change is the echo of a write of this device (and takes it). */
  takeEcho(table: string, event: string, id: string | null): boolean {
    const now = this.now();
    this.pending = this.pending.filter((entry) => entry.until >= now);
    const index = this.pending.findIndex(
      ({ change }) => change.table === table && change.event === event && (change.id === null || change.id === id),
    );
    if (index < 0) return false;
    this.pending.splice(index, 1);
    return true;
  }
}
