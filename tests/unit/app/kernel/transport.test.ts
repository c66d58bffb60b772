// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildQuery, request } from '../../../../app/kernel/transport.ts';
import { recordRequests } from '../../../helpers/sent-requests.ts';

afterEach(() => vi.unstubAllGlobals());

const fakeFetch = recordRequests;

describe('query strings', () => {
  it('keeps order, percent-encodes UTF-8 and sends absent values empty', () => {
    // Only null and undefined become empty; 0 is sent as 0. A space is written %20 and the comma
    // %2C.
    expect(
      buildQuery([
        ['userName', '张 三&'],
        ['type', null],
        ['userClass', undefined],
        ['userIds', '5,8'],
        ['n', 0],
      ]),
    ).toBe('?userName=%E5%BC%A0%20%E4%B8%89%26&type=&userClass=&userIds=5%2C8&n=0');
  });
});

describe('request', () => {
  it('sends a JSON body with its content type, dropping absent keys and keeping null', async () => {
    const calls = fakeFetch({ body: '{"code":200,"data":1}' });
    const seen: unknown[] = [];
    await request(
      { method: 'POST', path: '/x', json: { id: 1, conName: undefined, topicSpeaker: null } },
      (e) => seen.push(e),
    );
    expect(calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/json' });
    // `JSON.stringify` leaves out keys whose value is undefined but writes null, so a caller can
    // choose between not sending a field and clearing it.
    expect(calls[0]!.init.body).toBe('{"id":1,"topicSpeaker":null}');
    expect(seen).toEqual([{ code: 200, data: 1 }]);
  });

  it('sends no content type for a bodiless request unless one is declared', async () => {
    const calls = fakeFetch({ body: '{"code":200}' });
    await request({ method: 'POST', path: '/a' });
    await request({ method: 'GET', path: '/b', contentType: 'text/html; charset=utf-8' });
    expect(calls[0]!.init.headers).toEqual({});
    expect(calls[1]!.init.headers).toEqual({ 'Content-Type': 'text/html; charset=utf-8' });
  });

  // The 502 carries a body that would pass as a success, so the status has to be judged before the
  // body.
  it.each([
    ['a reply that is not JSON', { body: '<html>oops</html>' }],
    ['an HTTP error status', { status: 502, body: '{"code":200}' }],
    ['a lost connection', new TypeError('network')],
  ])('calls no handler on %s', async (_name, reply) => {
    fakeFetch(reply);
    // Keeps the expected message off the console and records it, as the debug call is the only
    // trace of a failure.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const handler = vi.fn();
    // The await itself must not throw: a failed request still resolves, so callers learn nothing
    // from the promise.
    await request({ method: 'GET', path: '/x' }, handler);
    expect(handler).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalled();
  });

  it('a synchronous request blocks input until its handler has run', async () => {
    fakeFetch({ body: '{"code":200,"data":[]}' });
    let coveredInHandler = false;
    // Deliberately not awaited yet. The cover has to be up by the time `request` returns, because
    // a tap could follow at once.
    const done = request({ method: 'GET', path: '/units', sync: true }, () => {
      coveredInHandler = document.querySelector('[data-cover]') !== null;
    });
    expect(document.querySelector('[data-cover]')).not.toBeNull();
    await done;
    // The cover is still there while the handler runs and is gone when the promise resolves, so
    // input can't slip in between.
    expect(coveredInHandler).toBe(true);
    expect(document.querySelector('[data-cover]')).toBeNull();
  });
});
