/**
 * What one broker account may send to the embedded broker. A tablet publishes when a host
 * joins a meeting and when someone votes, and subscribes a handful of topics per screen: a
 * burst of `TABLET_BURST` packets refilled at `TABLET_RATE` a second is far above that,
 * while a tablet sending thousands a second would otherwise reach every tablet of the room
 * with each of them. One that overdraws is dropped.
 *
 * The budget belongs to the account (the session), not to the connection: a tablet that
 * connects again after its drop finds the budget as it left it, so reconnecting buys a
 * flood nothing. An account dropped `DROPS_BEFORE_PAUSE` times within `DROP_WINDOW_MS` is
 * paused for `PAUSE_MS`: it may not connect meanwhile. A tablet that only reconnects (a
 * Wi-Fi drop, a page change) and stays within the budget is never dropped, so never paused.
 */
export const TABLET_BURST = 50;
export const TABLET_RATE = 10;
export const DROPS_BEFORE_PAUSE = 3;
export const DROP_WINDOW_MS = 60_000;
export const PAUSE_MS = 60_000;

/** A token bucket: `take` answers false once the burst is spent faster than it refills. */
export class PacketBudget {
  private tokens: number;
  private last: number;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly burst = TABLET_BURST,
    private readonly perSecond = TABLET_RATE,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether the bucket has filled up again, i.e. forgetting it changes nothing. */
  full(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const t = this.now();
    // A wall clock set back must not drain the bucket.
    const elapsed = Math.max(0, t - this.last);
    this.tokens = Math.min(this.burst, this.tokens + (elapsed / 1000) * this.perSecond);
    this.last = t;
  }
}

/** One account's budget over all its connections, and its drops for flooding. */
export class AccountBudget {
  readonly packets: PacketBudget;
  private drops: number[] = [];
  private pausedUntil = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number) {
    this.packets = new PacketBudget(now);
  }

  take(): boolean {
    return this.packets.take();
  }

  /** Notes that one of its connections was dropped for flooding; true when that pauses it. */
  dropped(): boolean {
    const t = this.now();
    this.drops = this.drops.filter((at) => t - at < DROP_WINDOW_MS);
    this.drops.push(t);
    if (this.drops.length < DROPS_BEFORE_PAUSE) return false;
    this.drops = [];
    this.pausedUntil = t + PAUSE_MS;
    return true;
  }

  paused(): boolean {
    return this.now() < this.pausedUntil;
  }

  /** Nothing left to remember: a full bucket, no recent drop, no pause. */
  settled(): boolean {
    const t = this.now();
    return (
      this.packets.full() && !this.paused() && this.drops.every((at) => t - at >= DROP_WINDOW_MS)
    );
  }
}
