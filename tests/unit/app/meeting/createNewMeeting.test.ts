// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateNewMeeting } from '../../../../app/meeting/createNewMeeting.ts';
import { memberList } from '../../../../app/meeting/members.ts';
import { deleteTopic, updateOrder } from '../../../../app/meeting/requests.ts';
import { recordRequests, type SentRequest } from '../../../helpers/sent-requests.ts';
import { day } from '../../../helpers/dates.ts';

/**
 * Replaced before each test, so index 0 is the first request of the running test.
 */
let calls: SentRequest[];

beforeEach(() => {
  // The bodies expected below carry this session although no case passes one in.
  localStorage.setItem('session', 'S1');
  calls = recordRequests({ body: '{"code":200,"data":1}' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Takes the first recorded request apart for comparison. The address is relative, so `URL` needs a
 * base, which plays no part in the result. A request without a body gives undefined rather than a
 * parse error.
 */
const sent = () => {
  const { url, init } = calls[0]!;
  const u = new URL(url, 'http://x');
  return {
    path: u.pathname,
    search: u.search,
    body: init.body ? (JSON.parse(String(init.body)) as object) : undefined,
    headers: init.headers,
  };
};

describe('CreateNewMeeting', () => {
  // Each case holds a call and the body it must send. The undefined title and room vanish from the
  // JSON, while an empty start time is sent as ''. In the second case the member list joins both
  // kinds of id and then the '1', each followed by a comma, and the empty last argument adds
  // nothing: '3,5,12,1,'.
  it.each([
    [
      'a time edit: title and room absent',
      (c: CreateNewMeeting) =>
        c.updateMeeting(4, undefined, '', `${day(7)} 10:00`, undefined, () => {}),
      { id: 4, conStartTime: '', conStopTime: `${day(7)} 10:00`, session: 'S1' },
    ],
    [
      'a topic with members of both kinds and an empty counterpart',
      (c: CreateNewMeeting) =>
        c.addAgenda(
          4,
          '预算',
          '30',
          null,
          '办公室,财务处',
          memberList([3, '5'], [12], '1', ''),
          2,
          () => {},
        ),
      {
        conId: 4,
        topicName: '预算',
        topicTime: '30',
        topicSpeaker: null,
        topicPresent: null,
        topicStaff: '办公室,财务处',
        topicMember: '3,5,12,1,',
        topicsOrder: 2,
        session: 'S1',
      },
    ],
    [
      'a topic change: order always empty, no members',
      (c: CreateNewMeeting) => c.updateAgenda(4, 9, '新名', '', null, '', [], () => {}),
      {
        conId: 4,
        id: 9,
        topicName: '新名',
        topicTime: '',
        topicSpeaker: null,
        topicPresent: null,
        topicStaff: '',
        topicMember: '',
        topicsOrder: '',
        session: 'S1',
      },
    ],
  ])('%s', async (_case, send, body) => {
    // The case receives a new instance, so nothing carries over from an earlier one.
    await send(new CreateNewMeeting());
    // Key order is part of the wire form.
    expect(Object.entries(sent().body!)).toEqual(Object.entries(body));
    expect(sent().headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('single requests', () => {
  it('update_order keeps its six keys in order and declares no content type', async () => {
    // The arguments go out in the order they are given, and the search string is compared whole,
    // so swapping two of them would show.
    await updateOrder(3, '1', 4, 9, 'S1', '13800000000', () => {});
    expect(sent()).toMatchObject({
      path: '/topics/update_order',
      search: '?value=3&valueChange=1&conId=4&topicsId=9&session=S1&userPhone=13800000000',
      headers: {},
    });
  });

  // Without credentials both `session` and `userPhone` are left out of the query altogether, not
  // sent empty.
  it.each([
    [
      'from the agenda management',
      { session: 'S1', userPhone: '138' },
      '?topId=7&session=S1&userPhone=138',
    ],
    ['from the creation screen', undefined, '?topId=7'],
  ])('delete_topId %s', async (_case, creds, search) => {
    await deleteTopic(7, creds, () => {});
    expect(sent()).toMatchObject({
      path: '/topics/delete_topId',
      search,
      headers: { 'Content-Type': 'application/json' },
    });
  });
});
