// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordRequests } from '../../../helpers/sent-requests.ts';

/**
 * Vitest moves vi.mock above the imports, so the mock function its factory returns has to be
 * created in vi.hoisted to exist by then.
 */
const toLogin = vi.hoisted(() => vi.fn());
vi.mock('../../../../app/kernel/screens.ts', () => ({ loadLoginIntoTop: toLogin }));

/**
 * The module is loaded once the mock is registered, so its login call lands on toLogin instead of
 * moving a real window.
 */
const { loadMeetingTopics } = await import('../../../../app/meeting/topicList.ts');

afterEach(() => {
  vi.unstubAllGlobals();
  // Resetting the call count lets each row count its own login calls from zero.
  toLogin.mockReset();
});

const topic = { id: 5, topicsName: '预算', topicsFile: [] };

describe('the topic list as the meeting screens load it', () => {
  it.each([
    {
      what: 'a gone session goes to login and hands over nothing',
      // The lost session is told by the code in the body. A reply did arrive, so the load still
      // resolves true.
      reply: async () => new Response('{"code":4003,"data":"请重新登录"}'),
      replied: true,
      topics: undefined,
      login: 1,
    },
    {
      what: 'a missing speaker shows as 无, a named one stays',
      reply: async () =>
        new Response(
          JSON.stringify({
            code: 200,
            data: [
              { ...topic, speaker: null },
              { ...topic, id: 6, speaker: '财务处' },
            ],
          }),
        ),
      replied: true,
      topics: [
        { ...topic, speaker: '无' },
        { ...topic, id: 6, speaker: '财务处' },
      ],
      login: 0,
    },
    {
      what: 'a refusal without a list hands over no topics',
      reply: async () => new Response('{"code":500,"data":"查询失败"}'),
      replied: true,
      topics: [],
      login: 0,
    },
    {
      what: 'no reply hands over nothing',
      // Rejects as fetch does when the network fails; this is the one row that resolves false.
      reply: async () => {
        throw new TypeError('Failed to fetch');
      },
      replied: false,
      topics: undefined,
      login: 0,
    },
  ])('$what', async ({ reply, replied, topics, login }) => {
    recordRequests(reply);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const got: unknown[] = [];
    expect(await loadMeetingTopics('9', '7', '13800000000', 'S1', (t) => got.push(t))).toBe(
      replied,
    );
    // Undefined topics mean the callback never ran, while an empty list means it ran once with [],
    // so got is [[]].
    expect(got).toEqual(topics === undefined ? [] : [topics]);
    expect(toLogin).toHaveBeenCalledTimes(login);
  });
});
