import type { Clock } from '../clock.ts';

export interface LimitPolicy {
  /** Attempts inside the window that need no wait. */
  free: number;
  /** Attempts older than this are forgotten. */
  windowMs: number;
  /**
   * Beyond `free`, each further attempt waits after the one before it: `firstMs`, then twice
   * as long each time, at most `maxMs`. Without it the key is refused outright until its
   * oldest attempt leaves the window: a ceiling.
   */
  backoff?: { firstMs: number; maxMs: number };
}

/** One attempt under a key, counted from the moment it was let through. */
export interface Attempt {
  readonly key: string;
  readonly at: number;
  /** Still being judged: a success meanwhile must not forget it. */
  pending: boolean;
}

/** Let through, or refused with the time until the key may try again. */
export type Reservation = { attempt: Attempt } | { retryAfterMs: number };

/**
 * Counts attempts per key (an address, an account) inside a sliding window. An attempt is
 * reserved before it is judged and counts as a failure until it is known to have succeeded:
 * checking first and counting after a slow password hash would let a parallel burst through,
 * since every request of the burst would pass the check before any failed.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, Attempt[]>();

  constructor(
    private readonly clock: Clock,
    private readonly policy: LimitPolicy,
    /** Keys kept at most; an attacker cycling through keys must not grow memory without end. */
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string, now: number): Attempt[] {
    const kept = (this.attempts.get(key) ?? []).filter((a) => now - a.at < this.policy.windowMs);
    if (kept.length) this.attempts.set(key, kept);
    else this.attempts.delete(key);
    return kept;
  }

  /** When the next attempt under a key with these attempts may come. */
  private nextAllowed(list: Attempt[]): number {
    const { free, windowMs, backoff } = this.policy;
    if (list.length < free) return 0;
    if (!backoff) return list[list.length - free]!.at + windowMs;
    const beyond = list.length - free;
    const wait = Math.min(backoff.firstMs * 2 ** Math.min(beyond, 30), backoff.maxMs);
    return list[list.length - 1]!.at + wait;
  }

  /** Counts an attempt and lets it through, or says how long the key must wait. */
  reserve(key: string): Reservation {
    const now = this.clock.now();
    const list = this.recent(key, now);
    const next = this.nextAllowed(list);
    if (now < next) return { retryAfterMs: next - now };
    if (!this.attempts.has(key) && this.attempts.size >= this.maxKeys) this.prune(now);
    const attempt: Attempt = { key, at: now, pending: true };
    list.push(attempt);
    this.attempts.set(key, list);
    return { attempt };
  }

  /** The attempt was judged a failure: it keeps counting until it leaves the window. */
  fail(attempt: Attempt): void {
    attempt.pending = false;
  }

  /** The attempt was never judged, or succeeded: it stops counting. */
  cancel(attempt: Attempt): void {
    const list = this.attempts.get(attempt.key);
    if (!list) return;
    const rest = list.filter((a) => a !== attempt);
    if (rest.length) this.attempts.set(attempt.key, rest);
    else this.attempts.delete(attempt.key);
  }

  /**
   * Forgets the key's judged failures, as after a successful sign-in. Attempts still being
   * judged stay counted: a right password must not open the door to the guesses sent with it.
   */
  clear(key: string): void {
    const pending = (this.attempts.get(key) ?? []).filter((a) => a.pending);
    if (pending.length) this.attempts.set(key, pending);
    else this.attempts.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
    // Still full: forget the oldest keys (Map keeps insertion order).
    for (const key of this.attempts.keys()) {
      if (this.attempts.size < this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}

const MINUTE = 60 * 1000;

export interface SignInPolicy {
  /** Every account, from one address. */
  perAddress: LimitPolicy;
  /** One account, from one address: where a guesser meets its wait first. */
  perPair: LimitPolicy;
  /** One account, from every address together. */
  perAccount: LimitPolicy;
}

/**
 * Guessers wait, owners do not: one address gets a few free tries per account and then
 * waits longer after each, so it never gets near the account's own ceiling, which only many
 * addresses together can reach. The owner, from another address, signs in meanwhile.
 * From one address a single account sees at most 5 + 4 attempts in 15 minutes (waits of
 * 1, 2, 4, 8 minutes), far below the 30 at which the account itself pauses.
 */
export const SIGN_IN_POLICY: SignInPolicy = {
  perAddress: { free: 20, windowMs: 60 * MINUTE, backoff: { firstMs: MINUTE, maxMs: 15 * MINUTE } },
  perPair: { free: 5, windowMs: 60 * MINUTE, backoff: { firstMs: MINUTE, maxMs: 15 * MINUTE } },
  perAccount: { free: 30, windowMs: 15 * MINUTE },
};

/** A sign-in let through: judge it with `failed` or `succeeded`. */
export interface SignInTicket {
  failed(): void;
  succeeded(): void;
}

/**
 * The address a guesser is counted under. One IPv6 host is usually given a whole /64, so its
 * addresses count as one; an IPv4 address written as IPv6 counts as itself.
 */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The sign-in throttle of both services, keyed by address and account name. */
export class SignInGuard {
  private readonly byAddress: AttemptLimiter;
  private readonly byPair: AttemptLimiter;
  private readonly byAccount: AttemptLimiter;

  constructor(clock: Clock, policy: SignInPolicy = SIGN_IN_POLICY) {
    this.byAddress = new AttemptLimiter(clock, policy.perAddress);
    this.byPair = new AttemptLimiter(clock, policy.perPair);
    this.byAccount = new AttemptLimiter(clock, policy.perAccount);
  }

  /**
   * Reserves an attempt under all three keys, or answers the minutes to wait (whole minutes,
   * rounded up, as the refusal says them). Nothing stays reserved after a refusal.
   */
  reserve(address: string, account: string): SignInTicket | { retryAfterMinutes: number } {
    address = addressKey(address);
    const pairKey = `${address}\n${account}`;
    const layers: [AttemptLimiter, string][] = [
      [this.byPair, pairKey],
      [this.byAddress, address],
      [this.byAccount, account],
    ];
    const taken: [AttemptLimiter, Attempt][] = [];
    for (const [limiter, key] of layers) {
      const r = limiter.reserve(key);
      if ('retryAfterMs' in r) {
        for (const [l, a] of taken) l.cancel(a);
        return { retryAfterMinutes: Math.max(1, Math.ceil(r.retryAfterMs / MINUTE)) };
      }
      taken.push([limiter, r.attempt]);
    }
    return {
      failed: () => {
        for (const [l, a] of taken) l.fail(a);
      },
      succeeded: () => {
        for (const [l, a] of taken) l.cancel(a);
        // The owner got in from here: this address's guesses at it are forgiven; the
        // account's ceiling keeps counting what other addresses tried.
        this.byPair.clear(pairKey);
      },
    };
  }
}
