// Failed sign-ins over a sliding window, counted as the hosted service limits them: by client
// address, and by address and account together. Nothing is counted by account alone, so failures
// from another address never keep the right password out. Each attempt is counted before its
// password is checked and taken back when it proves right, so parallel guesses cannot pass the limit.

export interface ThrottleLimits {
  /** Failures of one account from one address within the window before it is refused there. */
  perAccount: number;
  /** Failures from one address within the window, over all accounts, before it is refused. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perAccount: 10, perAddress: 30, windowMs: 5 * 60_000 };

const MAX_KEYS = 10_000;

/** An attempt under way: counted as a failure unless it succeeds or is cancelled. */
export interface Attempt {
  succeeded(): void;
  /** The attempt never reached a verdict (the database failed): it does not count. */
  cancel(): void;
}

export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt, or answers null when the address, or this account from it, has used up its failures. */
  begin(account: string, address: string | undefined): Attempt | null {
    const at = `address:${address ?? 'unknown'}`;
    const pair = `pair:${address ?? 'unknown'}\u0000${account}`;
    if (this.recent(at) >= this.limits.perAddress || this.recent(pair) >= this.limits.perAccount) return null;
    const time = this.now();
    this.push(at, time);
    this.push(pair, time);
    let settled = false;
    const cancel = () => {
      if (settled) return;
      settled = true;
      this.take(at, time);
      this.take(pair, time);
    };
    return {
      cancel,
      succeeded: () => {
        cancel();
        // The right password clears this account's count at this address; the address keeps its own,
        // since one guesser may hold one account.
        this.failures.delete(pair);
      },
    };
  }

  private recent(key: string): number {
    const times = this.failures.get(key);
    if (!times) return 0;
    const since = this.now() - this.limits.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.failures.delete(key);
    return times.length;
  }

  private push(key: string, time: number) {
    let times = this.failures.get(key);
    if (!times) {
      // Bounded memory: the oldest key goes first.
      if (this.failures.size >= MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
      times = [];
      this.failures.set(key, times);
    }
    times.push(time);
  }

  private take(key: string, time: number) {
    const times = this.failures.get(key);
    const i = times ? times.lastIndexOf(time) : -1;
    if (i >= 0) times!.splice(i, 1);
  }
}
