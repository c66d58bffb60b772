// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as documents from '../../../../app/meeting/documentRequests.ts';
import * as votes from '../../../../app/meeting/voteRequests.ts';
import { recordRequests } from '../../../helpers/sent-requests.ts';

/**
 * Merges both modules so one table can cover them; if they ever exported the same name, the one
 * from `votes` would win.
 */
const r = { ...documents, ...votes };

afterEach(() => vi.unstubAllGlobals());

const recordFetch = () => recordRequests({ body: '{"code":200,"data":0}' });

const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json';
/**
 * A handler that does nothing, for calls where only the outgoing request matters.
 */
const none = () => undefined;

describe('document and vote requests as the screens send them', () => {
  // Each row gives the call, then the method, address, content type and body expected. The type is
  // part of the check even for requests with no body, and it doesn't follow the method: the vote
  // POSTs without a body declare HTML, the finished edit declares JSON. An empty file id still
  // appears in the query, as `fileId=`.
  it.each([
    [
      'edit permission',
      () => r.editPermission('7', none),
      'GET',
      '/topicsFile/edit?userId=7',
      HTML,
      undefined,
    ],
    [
      'edit finished',
      () => r.editFinished('7', '', none),
      'POST',
      '/topicsFile/editChange?userId=7&fileId=',
      JSON_TYPE,
      undefined,
    ],
    [
      'edit records',
      () => r.editRecords(3, none),
      'GET',
      '/topicsFile/get_record?fileId=3',
      HTML,
      undefined,
    ],
    [
      'vote state',
      () => r.voteState(3, none),
      'GET',
      '/vote/select_cont_fileId?fileId=3',
      HTML,
      undefined,
    ],
    [
      'delete votes',
      () => r.deleteVotes(3, none),
      'POST',
      '/vote/delete_vote?fileId=3',
      HTML,
      undefined,
    ],
    ['start vote', () => r.startVote(3, none), 'POST', '/vote/cast_vote?fileId=3', HTML, undefined],
    ['end vote', () => r.endVote(3, none), 'POST', '/vote/end_vote?fileId=3', HTML, undefined],
    [
      'ballot',
      () => r.castBallot({ fileId: '3', ending: '1', userId: '7' }, none),
      'POST',
      '/vote/insert_vote',
      JSON_TYPE,
      { fileId: '3', ending: '1', userId: '7' },
    ],
    ['tally', () => r.voteTally(3, none), 'GET', '/vote/select_count?fileId=3', HTML, undefined],
    [
      'voters',
      () => r.voters(3, 1, none),
      'GET',
      '/vote/select_ending?fileId=3&ending=1',
      HTML,
      undefined,
    ],
  ] as const)('%s', async (_name, send, method, url, type, body) => {
    // The recorder has to be in place before `send` runs, or the request would go to the real
    // `fetch`.
    const calls = recordFetch();
    await send();
    // Comparing the whole list also proves that exactly one request went out. The body is parsed
    // first, so its key order is not checked here.
    expect(
      calls.map((c) => ({
        url: c.target,
        method: c.method,
        type: c.type,
        body: c.body === undefined ? undefined : (JSON.parse(c.body) as unknown),
      })),
    ).toEqual([{ url, method, type, body }]);
  });
});

describe('page and archive addresses', () => {
  it('gives every preview a fresh cache breaker under the name the screen uses', () => {
    const a = new URL(r.previewUrl('ab.c.pdf', 'time'));
    // Built right after the first with the same arguments, so the breaker must differ even when
    // both fall within the same millisecond.
    const b = new URL(r.previewUrl('ab.c.pdf', 'time'));
    expect([...a.searchParams.keys()]).toEqual(['fileName', 'time']);
    expect(a.searchParams.get('fileName')).toBe('ab.c.pdf');
    expect(a.href).not.toBe(b.href);
    // The edit address calls its breaker `timestamp`, while a preview takes the name from its
    // second argument.
    expect([...new URL(r.editUrl('x.txt')).searchParams.keys()]).toEqual(['fileName', 'timestamp']);
  });

  // Only the last extension is cut, so 'f00.tar.gz' keeps its '.tar'; a name without a dot, or an
  // empty one, comes back unchanged.
  it.each([
    ['f00.tar.gz', 'f00.tar'],
    ['f00', 'f00'],
    ['', ''],
  ])('archive name of %j is %j', (fake, base) => {
    expect(r.archiveBase(fake)).toBe(base);
    // The pattern is tied to the end only, as a host may come first. The session is
    // percent-encoded because a bare '+' in a query is commonly read as a space.
    expect(r.archiveUrl(base, '139', 's+/=')).toMatch(
      new RegExp(
        `/topicsFile/download_zip\\?fileName=${base.replace('.', '\\.')}&userPhone=139&session=s%2B%2F%3D$`,
      ),
    );
  });
});
