// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { guarded, onTap } from '../../../../app/kernel/guard.ts';

/** A request the test answers by hand. */
function pending() {
  // The Promise executor runs synchronously, so both functions are assigned before `pending`
  // returns; the `!` tells the compiler so.
  let answer!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

describe('guarded', () => {
  it('runs once while a run is out, and again after it', async () => {
    // Each start of the action adds one entry, so the length counts the runs that really began.
    const runs: ReturnType<typeof pending>[] = [];
    const action = guarded(() => {
      const p = pending();
      runs.push(p);
      return p.promise;
    });
    const first = action();
    const second = action();
    expect(runs).toHaveLength(1);
    // The refused call gets the very promise of the run in progress, so its caller waits for the
    // same outcome.
    expect(second).toBe(first);
    runs[0]!.answer();
    await first;
    // This run is left unanswered, since only its start matters; `void` marks the promise as
    // deliberately not awaited.
    void action();
    expect(runs).toHaveLength(2);
  });

  it('holds its controls disabled and busy, and gives back their own state', async () => {
    const send = document.createElement('button');
    const other = document.createElement('button');
    // One control starts out disabled, so that giving back the earlier state can be told from
    // simply enabling everything.
    other.disabled = true;
    const p = pending();
    const action = guarded(() => p.promise, send, other);
    const run = action();
    expect([send.disabled, other.disabled]).toEqual([true, true]);
    expect(send.getAttribute('aria-busy')).toBe('true');
    p.answer();
    await run;
    expect([send.disabled, other.disabled]).toEqual([false, true]);
    expect(send.hasAttribute('aria-busy')).toBe(false);
  });

  // A failed run, thrown at once or later, must not leave the tap dead.
  it.each([
    ['a rejected promise', (p: ReturnType<typeof pending>) => (p.fail(new Error('x')), p.promise)],
    [
      'a synchronous throw',
      () => {
        throw new Error('x');
      },
    ],
  ])('releases after %s', async (_what, body) => {
    const send = document.createElement('button');
    let calls = 0;
    const action = guarded(() => {
      calls += 1;
      return body(pending());
    }, send);
    // Calling the action inside `then` turns a synchronous throw into a rejection, so one
    // expectation covers both cases.
    await expect(Promise.resolve().then(() => action())).rejects.toThrow('x');
    expect(send.disabled).toBe(false);
    // A guard still held from the first failure would keep the body from running again, and the
    // count below would stay at 1.
    await expect(Promise.resolve().then(() => action())).rejects.toThrow('x');
    expect(calls).toBe(2);
  });
});

describe('onTap', () => {
  it('sends once for a double tap and once more for a tap after the answer', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    const sent: ReturnType<typeof pending>[] = [];
    onTap(button, () => {
      const p = pending();
      sent.push(p);
      return p.promise;
    });
    button.click();
    button.click();
    expect(sent).toHaveLength(1);
    sent[0]!.answer();
    // The next tap must come after the guard has let go. Awaiting the answered promise and then
    // one more microtask gives the reactions to that promise their turn first.
    await sent[0]!.promise;
    await Promise.resolve();
    button.click();
    expect(sent).toHaveLength(2);
  });
});
