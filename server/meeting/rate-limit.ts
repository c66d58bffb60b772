import type { Clock } from '../clock.ts';

export interface LimitPolicy {
  /** Failures allowed inside the window before the key is refused. */
  max: number;
  windowMs: number;
}

/** One attempt under a key, counted from the moment it was let through. */
export interface Attempt {
  readonly key: string;
  readonly at: number;
  /** Still being judged: a success meanwhile must not forget it. */
  pending: boolean;
}

/**
 * Counts attempts per key (a phone number, an address) inside a sliding window. An attempt
 * is reserved before it is judged and counts as a failure until it is known to have
 * succeeded: checking first and counting after a slow password hash would let a parallel
 * burst through, since every request of the burst would pass the check before any failed.
 * A key with `max` attempts in the window is refused until the oldest of them leaves it.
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

  /** Counts an attempt and lets it through, or answers undefined when the key is paused. */
  reserve(key: string): Attempt | undefined {
    const now = this.clock.now();
    const list = this.recent(key, now);
    if (list.length >= this.policy.max) return undefined;
    if (!this.attempts.has(key) && this.attempts.size >= this.maxKeys) this.prune(now);
    const attempt: Attempt = { key, at: now, pending: true };
    list.push(attempt);
    this.attempts.set(key, list);
    return attempt;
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
