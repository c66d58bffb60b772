import type { Clock } from './auth.ts';

export interface LimitPolicy {
  /** Failures allowed inside the window before the key is refused. */
  max: number;
  windowMs: number;
}

/**
 * Counts failures per key (a phone number, an address) inside a sliding window. A key with
 * `max` failures in the window is refused until the oldest of them leaves it.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly policy: LimitPolicy,
    /** Keys kept at most; an attacker cycling through keys must not grow memory without end. */
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < this.policy.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  blocked(key: string): boolean {
    return this.recent(key, this.clock.now()).length >= this.policy.max;
  }

  fail(key: string): void {
    const now = this.clock.now();
    const list = this.recent(key, now);
    if (!this.failures.has(key) && this.failures.size >= this.maxKeys) this.prune(now);
    list.push(now);
    this.failures.set(key, list);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
    // Still full: forget the oldest keys (Map keeps insertion order).
    for (const key of this.failures.keys()) {
      if (this.failures.size < this.maxKeys) break;
      this.failures.delete(key);
    }
  }
}
