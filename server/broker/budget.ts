/**
 * What one tablet may send to the embedded broker. A tablet publishes when a host joins a
 * meeting and when someone votes, and subscribes a handful of topics per screen: a burst of
 * `TABLET_BURST` packets refilled at `TABLET_RATE` a second is far above that, while a
 * tablet sending thousands a second would otherwise reach every tablet of the room with
 * each of them. One that overdraws is dropped; it may reconnect and start afresh.
 */
export const TABLET_BURST = 50;
export const TABLET_RATE = 10;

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
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.perSecond);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
