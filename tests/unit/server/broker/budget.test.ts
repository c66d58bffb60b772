/*
 * Drives an account's budget with a hand-set clock, so no test waits for real time. One test
 * spends and refills the publishing allowance, the other records drops and follows the pause they
 * may cause.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountBudget,
  DROP_WINDOW_MS,
  DROPS_BEFORE_PAUSE,
  PAUSE_MS,
  TABLET_BURST,
  TABLET_RATE,
} from '../../../../server/broker/budget.ts';

function account() {
  const clock = { t: 1_000_000 };
  return { clock, budget: new AccountBudget(() => clock.t) };
}

describe('an account’s budget', () => {
  it('refills at its rate and never beyond its burst, whatever the clock does', () => {
    const { clock, budget } = account();
    for (let k = 0; k < TABLET_BURST; k++) expect(budget.take()).toBe(true);
    expect(budget.take()).toBe(false);
    // A wall clock set back drains nothing and gives nothing.
    clock.t -= 3_600_000;
    expect(budget.take()).toBe(false);
    // Refill counts from the set-back time: one second later exactly TABLET_RATE takes succeed,
    // not zero as if the old time had to be reached again.
    clock.t += 1000;
    for (let k = 0; k < TABLET_RATE; k++) expect(budget.take()).toBe(true);
    expect(budget.take()).toBe(false);
    clock.t += 3_600_000;
    expect(budget.settled()).toBe(true);
  });

  it.each([
    ['within the window pause it', [0, DROP_WINDOW_MS / 2, DROP_WINDOW_MS - 1], true],
    ['spread over more than the window do not', [0, DROP_WINDOW_MS / 2, DROP_WINDOW_MS + 1], false],
  ])('drops %s', (_name, offsets, pauses) => {
    expect(offsets).toHaveLength(DROPS_BEFORE_PAUSE);
    const { clock, budget } = account();
    const start = clock.t;
    const paused = offsets.map((at) => {
      clock.t = start + at;
      return budget.dropped();
    });
    // Only the last drop may start the pause: three offsets give [false, false, pauses].
    expect(paused).toEqual([...offsets.slice(1).map(() => false), pauses]);
    expect(budget.paused()).toBe(pauses);
    // Remembered drops keep the account unsettled even when no pause began.
    expect(budget.settled()).toBe(false);
    // The clock still stands at the last drop, so the pause covers PAUSE_MS - 1 and is over at
    // exactly PAUSE_MS.
    clock.t += PAUSE_MS - 1;
    expect(budget.paused()).toBe(pauses);
    clock.t += 1;
    expect(budget.paused()).toBe(false);
  });
});
