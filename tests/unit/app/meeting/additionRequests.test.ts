// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordRequests } from '../../../helpers/sent-requests.ts';

const { meetingAdditions, switchAddition } =
  await import('../../../../app/meeting/additionRequests.ts');

afterEach(() => vi.unstubAllGlobals());

/** Replies held until the test lets them go, each with the keys switched on when it went. */
function heldReplies() {
  // Stands for the service's state. A reply takes its value when it is let go, not when it was
  // asked for, so the order of release decides what each read sees.
  let on: string[] = ['notes'];
  const waiting: { url: string; go: () => void }[] = [];
  const sent = recordRequests(
    (url) =>
      new Promise<Response>((resolve) => {
        waiting.push({
          url,
          go: () => {
            if (url.includes('update_addition')) on = ['notes', 'ballots'];
            resolve(new Response(JSON.stringify({ code: 200, data: on })));
          },
        });
      }),
  );
  // The record also holds the switch requests, so they are filtered out before reads are counted.
  const reads = () => sent.filter((r) => r.target.startsWith('/additions/select_additions'));
  /** Lets the held replies go, only those of addresses holding `part` when given. */
  const release = async (part = '') => {
    // filter makes a new array, so taking entries out of waiting inside the loop skips none.
    for (const w of waiting.filter((x) => x.url.includes(part))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.go();
    }
    // A timer turn lets the promise callbacks behind the released replies run before the test
    // looks at the results.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { reads, release };
}

describe("a meeting's additions read by several parts of a screen", () => {
  it('parts asking at once share one read, each gets the reply; the next read asks again', async () => {
    const { reads, release } = heldReplies();
    const got: unknown[] = [];
    const parts = [1, 2, 3].map((k) => meetingAdditions(7, (r) => got.push([k, r.data])));
    // Checked while the reply is still held: three calls made in a row have produced a single
    // request.
    expect(reads()).toHaveLength(1);
    await release();
    await Promise.all(parts);
    expect(got).toEqual([1, 2, 3].map((k) => [k, ['notes']]));

    // The shared read has been answered by now, so its reply must not be reused as a cache; the
    // count goes from 1 to 2.
    const later = meetingAdditions(7, () => undefined);
    expect(reads()).toHaveLength(2);
    await release();
    await later;
  });

  it("another meeting's read is its own", async () => {
    const { reads, release } = heldReplies();
    const both = [meetingAdditions(7, () => undefined), meetingAdditions(8, () => undefined)];
    expect(reads().map((r) => r.target)).toEqual([
      '/additions/select_additions?conId=7',
      '/additions/select_additions?conId=8',
    ]);
    await release();
    await Promise.all(both);
  });

  it('a read asked once a switch is in is sent anew, not answered by the read from before it', async () => {
    const { reads, release } = heldReplies();
    const before: unknown[] = [];
    const after: unknown[] = [];
    const first = meetingAdditions(7, (r) => before.push(r.data));
    const switched = switchAddition(7, 'ballots', true, () => undefined);
    // Lets only the switch through; the first read is still waiting, which is the state in which a
    // new read could wrongly join it.
    await release('update_addition');
    await switched;
    // Still one, so the switch itself asks for no read.
    expect(reads()).toHaveLength(1);
    const second = meetingAdditions(7, (r) => after.push(r.data));
    // The first read is still unanswered here, yet the second gets its own request instead of
    // sharing it.
    expect(reads()).toHaveLength(2);
    await release();
    await Promise.all([first, second]);
    expect(after).toEqual([['notes', 'ballots']]);
  });
});
