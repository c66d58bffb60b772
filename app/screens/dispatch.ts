/**
 * The home shell's live-event dispatcher: decodes each live event text and calls the
 * matching function of the screen in the content frame. Which screen hears which event, and
 * what it is asked, stands in one table, `ROUTES`.
 */
import type { Offered } from '../kernel/frames.ts';
import { LEVEL_RULES } from '../kernel/levels.ts';
import { decodeB64, eventOfWord, type LiveEventKind } from '../../contracts/wire.ts';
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
  /** The native host's broker turned the account down. */
  onRefused?(): void;
}

/**
 * Texts a native host sends through `onmessage` about its own broker connection, beside
 * the live events: `{"typeName":"mqtt_lost"}` when it drops, `{"typeName":"mqtt_restored"}`
 * once it is connected and subscribed again, `{"typeName":"mqtt_refused"}` when the broker
 * turns the account down.
 */
export const LINK_TEXTS = {
  lost: 'mqtt_lost',
  restored: 'mqtt_restored',
  refused: 'mqtt_refused',
} as const;

export interface Dispatcher {
  /** An event as the native host hands it over: its JSON text (`onmessage`). */
  (text: string): void;
  /** An event already decoded (the shell's own connection in a plain browser). */
  deliver(event: unknown): void;
  /** Ballot announcements counted since the shell loaded or the last result. */
  voteCount(): number;
}

export const VOTES_PER_RESULT = 8;

/** What the dispatcher keeps between events and reads as it delivers one. */
interface DispatchState {
  /** A topic switch of this tablet's own is awaiting its answer. */
  pending: boolean;
  /** Ballot announcements counted since the shell loaded or the last result. */
  votes: number;
}

interface EventRoute {
  /** Levels (the stored texts) whose screen is told; every level when absent. */
  readonly levels?: readonly string[];
  /** Runs for every level before the level is asked. */
  readonly heard?: (state: DispatchState) => void;
  /** What the screen in the content frame, if there is one, is asked. */
  readonly deliver: (
    target: Offered<LiveTargetApi> | undefined,
    value: string,
    state: DispatchState,
  ) => void;
}

const { BALLOT_TAKERS, VOTE_LEADERS, HOST_FOLLOWERS } = LEVEL_RULES;

/** Each live event: who hears it and what their screen is asked. */
const ROUTES: Record<LiveEventKind, EventRoute> = {
  topicSwitch: {
    deliver: (target, value, state) => {
      if (!state.pending) target?.selectTopics?.(value);
    },
  },
  caseVote: { levels: BALLOT_TAKERS, deliver: (target, value) => target?.showDialog?.(value) },
  voteMore: {
    // Counted on every tablet; only the host's screen is told.
    heard: (state) => {
      state.votes += 1;
    },
    levels: VOTE_LEADERS,
    deliver: (target, value, state) => {
      if (state.votes === VOTES_PER_RESULT) {
        state.votes = 0;
        target?.voted?.();
      } else {
        // In a meeting of fewer than eight voters the eighth ballot never comes: the screen
        // asks the service whether everyone has voted.
        target?.ballotCast?.(value);
      }
    },
  },
  meetingChanged: {
    levels: HOST_FOLLOWERS,
    deliver: (target, value) => target?.checkedMeetingByCompere?.(value),
  },
  newTopic: { deliver: (target) => target?.getDetail?.() },
  voteEnded: { deliver: (target, value) => target?.voteEnded?.(value) },
  meetingEnded: { deliver: (target, value) => target?.meetingEnded?.(value) },
  presence: { deliver: (target, value) => target?.presenceChanged?.(value) },
  notesChanged: { deliver: (target, value) => target?.notesChanged?.(value) },
  pageSync: { deliver: (target, value) => target?.pageSync?.(value) },
  meetingTime: { deliver: (target, value) => target?.meetingTimeChanged?.(value) },
  documentChanged: { deliver: (target) => target?.getAfterEditing?.() },
};

export function createDispatcher(deps: DispatchDeps): Dispatcher {
  const state: DispatchState = { pending: false, votes: 0 };
  const deliver = (decoded: unknown) => {
    state.pending = deps.topicSwitchPending();
    const target = deps.target();
    if (!decoded || typeof decoded !== 'object') return;
    const event = decoded as { topic?: unknown; message?: unknown; typeName?: unknown };
    if (event.typeName === LINK_TEXTS.refused) {
      deps.onRefused?.();
      return;
    }
    if (event.typeName === LINK_TEXTS.lost || event.typeName === LINK_TEXTS.restored) {
      deps.onLink?.(event.typeName === LINK_TEXTS.restored);
      return;
    }
    if (typeof event.topic !== 'string') return;
    let value: string;
    try {
      value = typeof event.message === 'string' ? decodeB64(event.message) : '';
    } catch {
      return;
    }
    const route = ROUTES[eventOfWord(event.topic)];
    route.heard?.(state);
    if (route.levels && !route.levels.includes(deps.level)) return;
    route.deliver(target, value, state);
  };
  const dispatch = ((text: string) => {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    deliver(decoded);
  }) as Dispatcher;
  dispatch.deliver = deliver;
  dispatch.voteCount = () => state.votes;
  return dispatch;
}
