/**
 * The home shell's live-event dispatcher: decodes each live event text and calls the
 * matching function of the screen in the content frame.
 */
import type { Offered } from '../kernel/frames.ts';
import { decodeB64 } from '../../contracts/wire.ts';
import type { LiveTargetApi } from './home.contract.ts';

export interface DispatchDeps {
  /** The user's level as stored ("0" to "3"). */
  level: string;
  /** Whether `checkTopicUserId` is present in the persistent store now. */
  topicSwitchPending(): boolean;
  /** The screen in the content frame now. */
  target(): Offered<LiveTargetApi> | undefined;
  /** The native host's broker connection went down (false) or is back (true). */
  onLink?(up: boolean): void;
}

/**
 * Texts a native host sends through `onmessage` about its own broker connection, beside
 * the live events: `{"typeName":"mqtt_lost"}` when it drops, `{"typeName":"mqtt_restored"}`
 * once it is connected and subscribed again.
 */
export const LINK_TEXTS = { lost: 'mqtt_lost', restored: 'mqtt_restored' } as const;

export interface Dispatcher {
  (text: string): void;
  /** Ballot announcements counted since the shell loaded or the last result. */
  voteCount(): number;
}

export const VOTES_PER_RESULT = 8;

export function createDispatcher(deps: DispatchDeps): Dispatcher {
  let votes = 0;
  const dispatch = ((text: string) => {
    const pending = deps.topicSwitchPending();
    const target = deps.target();
    let word: string;
    let value: string;
    try {
      const event = JSON.parse(text) as { topic?: unknown; message?: unknown; typeName?: unknown };
      if (event?.typeName === LINK_TEXTS.lost || event?.typeName === LINK_TEXTS.restored) {
        deps.onLink?.(event.typeName === LINK_TEXTS.restored);
        return;
      }
      if (!event || typeof event.topic !== 'string') return;
      word = event.topic;
      value = typeof event.message === 'string' ? decodeB64(event.message) : '';
    } catch {
      return;
    }
    if (word === 'topicsChange') {
      if (!pending) target?.selectTopics?.(value);
    } else if (word === 'caseVote') {
      if (deps.level === '2') target?.showDialog?.(value);
    } else if (word.startsWith('voteMore')) {
      votes += 1;
      if (deps.level === '1' && votes === VOTES_PER_RESULT) {
        votes = 0;
        target?.voted?.();
      } else if (deps.level === '1') {
        // In a meeting of fewer than eight voters the eighth ballot never comes: the screen
        // asks the service whether everyone has voted.
        target?.ballotCast?.(value);
      }
    } else if (word === 'meetingChange') {
      if (deps.level === '2' || deps.level === '3') target?.checkedMeetingByCompere?.(value);
    } else if (word.startsWith('conTopicsChange')) {
      target?.getDetail?.();
    } else {
      target?.getAfterEditing?.();
    }
  }) as Dispatcher;
  dispatch.voteCount = () => votes;
  return dispatch;
}
