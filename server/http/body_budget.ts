// A bound on request-body bytes held in memory at once: a request reserves what its body may
// hold before reading it, and waits (in arrival order) while the budget is spent.

interface Waiter {
  bytes: number;
  grant: () => void;
}

export class BodyBudget {
  private used = 0;
  private readonly queue: Waiter[] = [];

  constructor(private readonly capacity: number) {}

  /** Resolves with the function that gives the bytes back; rejects if the signal aborts first. */
  acquire(bytes: number, signal?: AbortSignal): Promise<() => void> {
    const wanted = Math.min(bytes, this.capacity);
    if (wanted === 0) return Promise.resolve(() => {});
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.used -= wanted;
      this.next();
    };
    if (this.queue.length === 0 && this.used + wanted <= this.capacity) {
      this.used += wanted;
      return Promise.resolve(release);
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        bytes: wanted,
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          this.used += wanted;
          resolve(release);
        },
      };
      const onAbort = () => {
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        this.next();
        reject(signal?.reason ?? new Error('aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(waiter);
    });
  }

  private next() {
    while (this.queue.length > 0 && this.used + this.queue[0].bytes <= this.capacity) {
      this.queue.shift()!.grant();
    }
  }
}
