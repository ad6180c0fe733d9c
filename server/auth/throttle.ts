// Failed sign-ins, counted per account and per client address over a sliding window. Past the
// limit the password is not even checked: the answer is 429, as the hosted service rate-limits.

export interface ThrottleLimits {
  /** Failures of one account within the window before it is refused. */
  perAccount: number;
  /** Failures from one address within the window before it is refused. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perAccount: 10, perAddress: 50, windowMs: 5 * 60_000 };

const MAX_KEYS = 10_000;

export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when either the account or the address has used up its failures. */
  blocked(account: string, address: string | undefined): boolean {
    return (
      this.recent(`account:${account}`) >= this.limits.perAccount ||
      (address !== undefined && this.recent(`address:${address}`) >= this.limits.perAddress)
    );
  }

  fail(account: string, address: string | undefined) {
    this.push(`account:${account}`);
    if (address !== undefined) this.push(`address:${address}`);
  }

  /** A right password clears the account's count (not the address's: one guesser may hold one account). */
  succeed(account: string) {
    this.failures.delete(`account:${account}`);
  }

  private recent(key: string): number {
    const times = this.failures.get(key);
    if (!times) return 0;
    const since = this.now() - this.limits.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.failures.delete(key);
    return times.length;
  }

  private push(key: string) {
    this.recent(key);
    let times = this.failures.get(key);
    if (!times) {
      // Bounded memory: the oldest key goes first.
      if (this.failures.size >= MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
      times = [];
      this.failures.set(key, times);
    }
    times.push(this.now());
  }
}
