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

/**
 * Let through; refused with the time until the key may try again; or to ask again once the
 * attempts still being judged under the key have their verdict.
 */
export type Reservation =
  { attempt: Attempt } | { retryAfterMs: number } | { settling: Promise<void> };

/** An attempt judged by nobody for this long (its request failed on the way) is a failure. */
const VERDICT_MAX_MS = 30_000;
/** How often one that waits on verdicts asks again anyway, should a verdict never come. */
const RECHECK_MS = 1000;

/**
 * Counts failed attempts per key (an address, an account) inside a sliding window. An
 * attempt is reserved before it is judged; one that would be let through only if those still
 * being judged succeed waits for their verdict instead. Checking first and counting after a
 * slow password hash would let a parallel burst of guesses through; counting the attempts in
 * flight as failures would refuse a room of tablets that sign in together behind one address,
 * and with a wait that is not true.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, Attempt[]>();
  private readonly waiting = new Map<string, (() => void)[]>();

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

  /** When the next attempt under a key with these failures may come. */
  private nextAllowed(list: Attempt[]): number {
    const { free, windowMs, backoff } = this.policy;
    if (list.length < free) return 0;
    if (!backoff) return list[list.length - free]!.at + windowMs;
    const beyond = list.length - free;
    const wait = Math.min(backoff.firstMs * 2 ** Math.min(beyond, 30), backoff.maxMs);
    return list[list.length - 1]!.at + wait;
  }

  /** Counts an attempt and lets it through, says how long the key must wait, or to wait. */
  reserve(key: string): Reservation {
    const now = this.clock.now();
    const list = this.recent(key, now);
    const failed = list.filter((a) => !a.pending || now - a.at >= VERDICT_MAX_MS);
    const next = this.nextAllowed(failed);
    if (now < next) return { retryAfterMs: next - now };
    // Were every attempt in flight to fail, this one would have to wait: learn first.
    if (now < this.nextAllowed(list)) return { settling: this.settled(key) };
    if (!this.attempts.has(key) && this.attempts.size >= this.maxKeys) this.prune(now);
    const attempt: Attempt = { key, at: now, pending: true };
    list.push(attempt);
    this.attempts.set(key, list);
    return { attempt };
  }

  /** The attempt was judged a failure: it keeps counting until it leaves the window. */
  fail(attempt: Attempt): void {
    attempt.pending = false;
    this.wake(attempt.key);
  }

  /** The attempt was never judged, or succeeded: it stops counting. */
  cancel(attempt: Attempt): void {
    const list = this.attempts.get(attempt.key);
    if (!list) return;
    const rest = list.filter((a) => a !== attempt);
    if (rest.length) this.attempts.set(attempt.key, rest);
    else this.attempts.delete(attempt.key);
    this.wake(attempt.key);
  }

  /**
   * Forgets the key's judged failures, as after a successful sign-in. Attempts still being
   * judged stay counted: a right password must not open the door to the guesses sent with it.
   */
  clear(key: string): void {
    const pending = (this.attempts.get(key) ?? []).filter((a) => a.pending);
    if (pending.length) this.attempts.set(key, pending);
    else this.attempts.delete(key);
    this.wake(key);
  }

  /** Resolves at the next verdict under the key (or after a while, to look again). */
  private settled(key: string): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, RECHECK_MS);
      timer.unref?.();
      const list = this.waiting.get(key) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.waiting.set(key, list);
    });
  }

  private wake(key: string): void {
    const list = this.waiting.get(key);
    if (!list) return;
    this.waiting.delete(key);
    for (const resolve of list) resolve();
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
   * rounded up, as the refusal says them). Nothing stays reserved after a refusal, nor while
   * it waits for the verdicts of the attempts in flight.
   */
  async reserve(
    address: string,
    account: string,
  ): Promise<SignInTicket | { retryAfterMinutes: number }> {
    address = addressKey(address);
    const pairKey = `${address}\n${account}`;
    const layers: [AttemptLimiter, string][] = [
      [this.byPair, pairKey],
      [this.byAddress, address],
      [this.byAccount, account],
    ];
    for (;;) {
      const taken: [AttemptLimiter, Attempt][] = [];
      let settling: Promise<void> | undefined;
      for (const [limiter, key] of layers) {
        const r = limiter.reserve(key);
        if ('attempt' in r) {
          taken.push([limiter, r.attempt]);
          continue;
        }
        for (const [l, a] of taken) l.cancel(a);
        if ('retryAfterMs' in r)
          return { retryAfterMinutes: Math.max(1, Math.ceil(r.retryAfterMs / MINUTE)) };
        settling = r.settling;
        break;
      }
      if (settling) {
        await settling;
        continue;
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
}
