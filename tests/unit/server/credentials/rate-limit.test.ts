/*
 * Checks how repeated sign-in failures are slowed down and capped, from the single-key limiter up
 * to the guard that combines limits per pair, address and account. An attempt is first reserved
 * and then judged, and the verdict decides what later reservations get. Time is a number moved by
 * hand, so a whole day of guessing runs at once; the one real timer is in the test of attempts
 * still being judged.
 */
import { describe, expect, it } from 'vitest';
import {
  addressKey,
  AttemptLimiter,
  SIGN_IN_POLICY,
  SignInGuard,
} from '../../../../server/credentials/rate-limit.ts';

const MINUTE = 60_000;

/**
 * now() reads c.t at each call, so adding to c.t is seen at once by a limiter already holding this
 * clock.
 */
function clock() {
  const c = { t: 1_000_000, now: () => c.t };
  return c;
}

describe('AttemptLimiter', () => {
  /** An attempt reserved and judged a failure at once. */
  const failing = (limiter: AttemptLimiter) => (key: string) => {
    // The result holds either an attempt or a retryAfterMs. A refusal has no attempt, so there is
    // nothing to fail.
    const r = limiter.reserve(key);
    if ('attempt' in r) limiter.fail(r.attempt);
    return r;
  };

  it('lets the free attempts through, then doubles the wait after each further one, up to its bound', () => {
    const c = clock();
    const limiter = new AttemptLimiter(c, {
      free: 3,
      windowMs: 60 * MINUTE,
      backoff: { firstMs: MINUTE, maxMs: 5 * MINUTE },
    });
    const reserve = failing(limiter);
    for (let i = 0; i < 3; i++) expect(reserve('k')).toHaveProperty('attempt');
    // The waits are 1, 2 and 4 minutes; the next would be 8 but is held at the bound of 5. They
    // add up to 17 minutes, well inside the 60-minute window, so no earlier failure drops out on
    // the way.
    for (const wait of [1, 2, 4, 5, 5]) {
      expect(reserve('k')).toEqual({ retryAfterMs: wait * MINUTE });
      // Moving by exactly the announced wait must be enough, so the bound is inclusive.
      c.t += wait * MINUTE;
      expect(reserve('k')).toHaveProperty('attempt');
    }
    expect(reserve('other')).toHaveProperty('attempt');
  });

  it('as a ceiling, refuses until the oldest attempt leaves the window', () => {
    const c = clock();
    // With no backoff given, the limit is a plain ceiling. Attempts fall at minutes 0 and 3; the
    // one refused at minute 3 must wait 7 more, until the first is 10 minutes old.
    const reserve = failing(new AttemptLimiter(c, { free: 2, windowMs: 10 * MINUTE }));
    reserve('k');
    c.t += 3 * MINUTE;
    reserve('k');
    expect(reserve('k')).toEqual({ retryAfterMs: 7 * MINUTE });
    c.t += 7 * MINUTE;
    expect(reserve('k')).toHaveProperty('attempt');
  });
});

describe('SignInGuard', () => {
  it('never lets one address reach an account’s ceiling, however patiently it guesses', async () => {
    const c = clock();
    const guard = new SignInGuard(c);
    // A guesser that tries again the moment it may, for a day.
    for (let end = c.t + 24 * 60 * MINUTE; c.t < end;) {
      const r = await guard.reserve('203.0.113.7', '13800000000');
      if ('retryAfterMinutes' in r) c.t += r.retryAfterMinutes * MINUTE;
      else r.failed();
    }
    // Same account, different address: had the guesser filled the account's ceiling, the owner
    // would be refused here.
    const owner = await guard.reserve('198.51.100.20', '13800000000');
    expect(owner).toHaveProperty('succeeded');
  });

  it('answers whole minutes, rounded up, and keeps nothing reserved for a refusal', async () => {
    const c = clock();
    const guard = new SignInGuard(c, {
      ...SIGN_IN_POLICY,
      perPair: { free: 1, windowMs: 60 * MINUTE, backoff: { firstMs: 90_000, maxMs: MINUTE * 9 } },
      perAccount: { free: 2, windowMs: 60 * MINUTE },
    });
    // Takes one of the account's two attempts, leaving exactly one for address b at the end.
    const first = await guard.reserve('a', 'x');
    if (!('failed' in first)) throw new Error('refused');
    first.failed();
    // The wait is 90 seconds, or 1.5 minutes, and is told as 2. The clock stands still, so asking
    // again must not lengthen it.
    for (let i = 0; i < 5; i++)
      expect(await guard.reserve('a', 'x')).toEqual({ retryAfterMinutes: 2 });
    // The refusals above took nothing from the account's ceiling of 2.
    expect(await guard.reserve('b', 'x')).toHaveProperty('failed');
  });

  describe('attempts still being judged', () => {
    // Two free attempts per address. The tests below use a different account each time, so that
    // the address limit is the one that decides.
    const policy = {
      ...SIGN_IN_POLICY,
      perAddress: { free: 2, windowMs: 60 * MINUTE, backoff: { firstMs: MINUTE, maxMs: MINUTE } },
    };
    const ticket = async (guard: SignInGuard, account: string) => {
      const t = await guard.reserve('a', account);
      if (!('failed' in t)) throw new Error('refused');
      return t;
    };

    it.each([
      ['succeed', 'succeeded', { succeeded: expect.any(Function) }],
      ['fail', 'failed', { retryAfterMinutes: 1 }],
    ] as const)('make the next wait for their verdict: they %s', async (_v, verdict, answer) => {
      // Two unjudged attempts fill the address's free share. If both succeed the third gets a
      // ticket; if both fail it gets the first wait of one minute.
      const guard = new SignInGuard(clock(), policy);
      const inFlight = [await ticket(guard, 'x'), await ticket(guard, 'y')];
      let answered: unknown;
      const third = guard.reserve('a', 'z').then((r) => (answered = r));
      // A real pause lets a promise that was ready settle, so an undefined answer afterwards means
      // the third attempt is truly waiting.
      await new Promise((r) => setTimeout(r, 10));
      expect(answered).toBeUndefined();
      for (const t of inFlight) t[verdict]();
      expect(await third).toMatchObject(answer);
    });
  });
});

describe('addressKey', () => {
  // IPv4 stays whole, and its IPv6-mapped form gives the same key. Other IPv6 addresses are cut to
  // their first four groups, lower-cased and without leading zeros, so 2001:db8::1 becomes
  // 2001:db8:0:0::/64 and neighbours in one /64 share a key.
  it.each([
    ['198.51.100.20', '198.51.100.20'],
    ['::ffff:198.51.100.20', '198.51.100.20'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
