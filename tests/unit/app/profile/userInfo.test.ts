// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '../../../../app/profile/userInfo.ts';

/**
 * Replaced with a new array before each test; the fetch stub pushes to whichever array is current,
 * so calls[0] is the running test's first request.
 */
let calls: { url: string; init: RequestInit }[];

beforeEach(() => {
  // The space is deliberate input: it has to arrive in the address as S%201, which shows that the
  // session is encoded.
  localStorage.setItem('session', 'S 1');
  localStorage.setItem('userPhone', '13800000001');
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // A new Response for each call, because a response body can be read only once.
      return new Response('{"code":200,"data":[]}');
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * For the cases that look only at the request and ignore what is handed back.
 */
const none = () => undefined;

describe('UserInfo wire forms', () => {
  // The session pair comes first or second depending on the request; the service reads them by
  // name, but the order is what the screens have always sent.
  it.each([
    [
      'one person',
      (u: UserInfo) => u.getOneUserInfo('7', none),
      'GET /users/select_id?userId=7&userPhone=13800000001&session=S%201',
    ],
    [
      'person search',
      (u: UserInfo) => u.selectByCondition('7', '张 三', '2', '', none),
      'GET /users/select_value?userId=7&userName=%E5%BC%A0%20%E4%B8%89&type=2&userClass=&userPhone=13800000001&session=S%201',
    ],
    [
      'blocking person search',
      (u: UserInfo) => u.selectByConditionSync('7', '', '1', '', none),
      'GET /users/select_value?userId=7&userName=&type=1&userClass=&userPhone=13800000001&session=S%201',
    ],
    [
      'delete persons',
      (u: UserInfo) => u.deleteUserInfo([5, 8], none),
      'POST /users/delete_userId?userIds=5%2C8&session=S%201&userPhone=13800000001',
    ],
    [
      'new unit',
      (u: UserInfo) => u.createClass('办公室', none),
      'POST /users/ins_class?className=%E5%8A%9E%E5%85%AC%E5%AE%A4&session=S%201&userPhone=13800000001',
    ],
    [
      'unit list',
      (u: UserInfo) => u.selectClass(none),
      'GET /users/select_class?session=S%201&userPhone=13800000001',
    ],
    [
      'delete unit',
      (u: UserInfo) => u.deleteClass(4, none),
      'POST /users/delete_class?classId=4&session=S%201&userPhone=13800000001',
    ],
    ['broker credentials', (u: UserInfo) => u.getMqtt(none), 'GET /users/get_mqtt'],
    ['sign-out', (u: UserInfo) => u.logout(), 'POST /users/logout?session=S%201'],
  ])('%s', async (_name, send, expected) => {
    await send(new UserInfo());
    const { url, init } = calls[0]!;
    // The base only lets a relative address be parsed. The host is left out of the comparison,
    // while path and query keep their order and their percent encoding.
    const u = new URL(url, 'http://x');
    expect(`${init.method} ${u.pathname}${u.search}`).toBe(expected);
    // The POST requests carry their parameters in the query too, so no request here has a body.
    expect(init.body).toBeUndefined();
  });

  // The reply is held back by hand, which gives the test a moment when the search has started and
  // not finished.
  it('blocks input only while the blocking search is pending', async () => {
    let release!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) => {
            // Set when fetch is called. The test calls release without awaiting anything first, so
            // selectByConditionSync has to reach fetch before it returns its promise.
            release = () => resolve(new Response('{"code":200,"data":[{"id":3}]}'));
          }),
      ),
    );
    const ids: unknown[] = [];
    const pending = new UserInfo().selectByConditionSync('7', '', '1', '', (e) =>
      ids.push(e.data?.[0]?.id),
    );
    // The cover has to be there as soon as the call returns, or a tap could slip in before the
    // request is out.
    expect(document.querySelector('.tk-cover')).not.toBeNull();
    release();
    await pending;
    expect(ids).toEqual([3]);
    // Awaiting the search is enough: the cover is gone by the time its promise settles.
    expect(document.querySelector('.tk-cover')).toBeNull();
  });
});
