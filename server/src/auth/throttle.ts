// Attempts are counted per e-mail and per client address in a sliding window; once either reaches
// its limit, further attempts for it are refused until the oldest counted one leaves the window.
// Sign-ins count their failures; sign-ups (and self-registrations of couriers) count every try, so
// a script cannot mint accounts from one address. Kept in memory: a restart forgives, which is
// acceptable for a lock of minutes.

/** Firebase Authentication's own words for a throttled client, which the app shows as it shows Firebase's. */
export const TOO_MANY = 'We have blocked all requests from this device due to unusual activity. Try again later.';

/** Limits of the throttle. */
export interface ThrottleLimits {
  readonly windowMs: number;
  readonly perEmail: number;
  /** Higher than per e-mail: several people may share one address. */
  readonly perAddress: number;
}

const DEFAULT_THROTTLE: ThrottleLimits = { windowMs: 5 * 60_000, perEmail: 5, perAddress: 25 };

/**
 * Sign-ups: an e-mail is tried a few times, an address (a household, a shop, a carrier's shared
 * address) registers a few dozen accounts in an hour; a script that would register hundreds waits.
 */
export const DEFAULT_SIGNUP_THROTTLE: ThrottleLimits = { windowMs: 60 * 60_000, perEmail: 5, perAddress: 30 };

/** Above this many tracked keys the oldest are dropped, so a flood of addresses cannot grow memory without bound. */
const MAX_KEYS = 50_000;

export class AttemptThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /** Whether an attempt for this e-mail from this address must be refused right now. */
  isLocked(email: string, address: string): boolean {
    return this.count(`e:${email}`) >= this.limits.perEmail || this.count(`a:${address}`) >= this.limits.perAddress;
  }

  /** Counts an attempt (a failed sign-in, any sign-up). */
  record(email: string, address: string): void {
    this.add(`e:${email}`);
    this.add(`a:${address}`);
  }

  /** Forgives the e-mail's attempts (not the address's): a successful sign-in. */
  forgive(email: string): void {
    this.failures.delete(`e:${email}`);
  }

  private recent(key: string): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const since = this.now() - this.limits.windowMs;
    const kept = list.filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    else if (kept.length !== list.length) this.failures.set(key, kept);
    return kept;
  }

  private count(key: string): number {
    return this.recent(key).length;
  }

  private add(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    // Re-inserting moves the key to the end, so the map's order is the order of last failure.
    this.failures.delete(key);
    this.failures.set(key, list);
    while (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }
}
