/*
 * Checks that the dispatcher turns one event, as text or already decoded, into a call on the
 * current screen, depending on the user's level. The dispatcher takes the pending flag and the
 * screen as functions, so a test can change what they return between events. Vote events also feed
 * a counter inside the dispatcher, so the tests each build their own instead of sharing one.
 * Connection texts leave by separate callbacks and must not reach the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDispatcher } from '../../../../app/screens/dispatch.ts';
import type { LiveTargetApi } from '../../../../app/screens/home.contract.ts';
import { encodeB64, wire } from '../../../../contracts/wire.ts';

function setup(level: string, pending = false) {
  const target: LiveTargetApi = {
    selectTopics: vi.fn(),
    showDialog: vi.fn(),
    voted: vi.fn(),
    ballotCast: vi.fn(),
    checkedMeetingByCompere: vi.fn(),
    getDetail: vi.fn(),
    getAfterEditing: vi.fn(),
    reconnected: vi.fn(),
    voteEnded: vi.fn(),
    meetingEnded: vi.fn(),
    presenceChanged: vi.fn(),
    notesChanged: vi.fn(),
    pageSync: vi.fn(),
    meetingTimeChanged: vi.fn(),
  };
  const state = { pending };
  const dispatch = createDispatcher({
    level,
    topicSwitchPending: () => state.pending,
    target: () => target,
  });
  return { target, dispatch, state };
}

/**
 * For topics written by hand: the topic stays plain and only the value is encoded.
 */
const event = (topic: string, value: string) =>
  JSON.stringify({ topic, message: encodeB64(value) });

/**
 * Numbers arrive as text: topicSwitch(12) calls selectTopics with '12'. An undefined argument
 * means the row does not check what the function received.
 */
const DELIVERED = [
  // [level, event text, function called, argument]
  ['2', wire.topicSwitch(12).payload, 'selectTopics', '12'],
  ['2', wire.caseVote(31).payload, 'showDialog', '31'],
  ['2', wire.meetingChanged(4).payload, 'checkedMeetingByCompere', '4'],
  ['3', wire.meetingChanged(4).payload, 'checkedMeetingByCompere', '4'],
  ['0', wire.newTopic(4, 9).payload, 'getDetail', undefined],
  ['1', wire.voteEnded(31).payload, 'voteEnded', '31'],
  ['2', wire.voteEnded(31).payload, 'voteEnded', '31'],
  ['3', wire.meetingEnded(4).payload, 'meetingEnded', '4'],
  ['1', wire.meetingEnded(4).payload, 'meetingEnded', '4'],
  ['3', wire.presence(4).payload, 'presenceChanged', '4'],
  ['0', wire.presence(4).payload, 'presenceChanged', '4'],
  ['2', wire.notesChanged(7).payload, 'notesChanged', '7'],
  ['3', wire.pageSync(7, '{"fileId":7}').payload, 'pageSync', '{"fileId":7}'],
  ['3', wire.meetingTime(4).payload, 'meetingTimeChanged', '4'],
  ['1', wire.documentChanged('a1b2.docx', 5).payload, 'getAfterEditing', undefined],
  ['2', event('会议纪要', 'x'), 'getAfterEditing', undefined],
] as const;

describe('live-event dispatch', () => {
  // The host hands over the event's text, the shell's own connection the event it decoded:
  // both reach the screen alike.
  describe.each([
    ['as text', (d: ReturnType<typeof setup>['dispatch'], text: string) => d(text)],
    [
      'decoded',
      (d: ReturnType<typeof setup>['dispatch'], text: string) => d.deliver(JSON.parse(text)),
    ],
  ] as const)('%s', (_form, send) => {
    it.each(DELIVERED)('level %s: %s calls %s', (level, text, fn, arg) => {
      const { target, dispatch } = setup(level);
      send(dispatch, text);
      const called = Object.entries(target).filter(
        ([, f]) => (f as ReturnType<typeof vi.fn>).mock.calls.length,
      );
      // Comparing the whole list of called functions also catches an event that reaches a second
      // one.
      expect(called.map(([n]) => n)).toEqual([fn]);
      if (arg !== undefined) expect(target[fn]).toHaveBeenCalledWith(arg);
    });
  });

  // The events of the first four rows do pass for other levels in the table above, so here the
  // level alone blocks them. A malformed text is dropped without throwing.
  it.each([
    ['caseVote for a host', '1', wire.caseVote(1).payload],
    ['caseVote for a participant', '3', wire.caseVote(1).payload],
    ['meetingChange for a host', '1', wire.meetingChanged(1).payload],
    ['meetingChange for an administrator', '0', wire.meetingChanged(1).payload],
    ['a text that is not JSON', '2', 'nope'],
    ['JSON without topic', '2', '{"message":"MQ=="}'],
  ])('drops %s', (_name, level, text) => {
    const { target, dispatch } = setup(level);
    dispatch(text);
    for (const f of Object.values(target)) expect(f).not.toHaveBeenCalled();
  });

  it('applies a topic switch only while checkTopicUserId is absent', () => {
    const { target, dispatch, state } = setup('1', true);
    dispatch(wire.topicSwitch(12).payload);
    expect(target.selectTopics).not.toHaveBeenCalled();
    // The event sent while pending was dropped, so it is sent again after the flag clears.
    state.pending = false;
    dispatch(wire.topicSwitch(12).payload);
    expect(target.selectTopics).toHaveBeenCalledWith('12');
  });

  it('calls voted on every eighth ballot for a host and never for an attendee', () => {
    const host = setup('1');
    const attendee = setup('2');
    // Sixteen ballots make two full rounds: the host's counter calls voted at 8 and 16 and is back
    // at 0, which leaves 16 - 2 = 14 for ballotCast. For an attendee it just counts up to 16.
    for (let k = 1; k <= 16; k += 1) {
      host.dispatch(wire.voteMore(3).payload);
      attendee.dispatch(wire.voteMore(3).payload);
      if (k === 7) expect(host.target.voted).not.toHaveBeenCalled();
    }
    expect(host.target.voted).toHaveBeenCalledTimes(2);
    // The other fourteen let the host's screen check whether everyone has voted.
    expect(host.target.ballotCast).toHaveBeenCalledTimes(14);
    expect(host.target.ballotCast).toHaveBeenCalledWith('3');
    expect(host.dispatch.voteCount()).toBe(0);
    expect(attendee.target.voted).not.toHaveBeenCalled();
    expect(attendee.target.ballotCast).not.toHaveBeenCalled();
    expect(attendee.dispatch.voteCount()).toBe(16);
  });

  it("passes a native host's connection texts to the shell, not to the screen", () => {
    const { target } = setup('2');
    const link: (boolean | string)[] = [];
    const dispatch = createDispatcher({
      level: '2',
      topicSwitchPending: () => false,
      target: () => target,
      onLink: (up) => link.push(up),
      onRefused: () => link.push('refused'),
    });
    // These texts carry typeName and no topic; lost maps to false, restored to true, and a refusal
    // has its own callback.
    dispatch('{"typeName":"mqtt_lost"}');
    dispatch('{"typeName":"mqtt_refused"}');
    dispatch('{"typeName":"mqtt_restored"}');
    expect(link).toEqual([false, 'refused', true]);
    for (const f of Object.values(target)) expect(f).not.toHaveBeenCalled();
  });

  it('drops events while the content frame offers no such function', () => {
    const dispatch = createDispatcher({
      level: '2',
      topicSwitchPending: () => false,
      target: () => ({}),
    });
    // The target is an empty object, so calling selectTopics without checking that it exists would
    // throw.
    expect(() => dispatch(wire.topicSwitch(1).payload)).not.toThrow();
  });
});
