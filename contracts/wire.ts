/**
 * Live events as they travel over the broker: one table for the tablets and the service.
 * A payload is the live event text `{"topic": word, "message": base64(value)}` that the
 * home shell's dispatcher reads; the broker topic is where it is published.
 */

import { stripLastExtension } from './file-names.ts';

export interface LiveEvent {
  topic: string;
  message: string;
}

export interface WireMessage {
  /** Broker topic, always under `topics/`. */
  brokerTopic: string;
  /** JSON text of the live event. */
  payload: string;
}

export const TOPIC_PREFIX = 'topics/';

/** Base64 of the UTF-8 bytes, in browsers and in Node alike. */
export function encodeB64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export function decodeB64(b64: string): string {
  const bin = atob(b64);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * Every live event, in the order a word is matched: the subscription name (its broker topic
 * under `topics/`), the event word the home shell's dispatcher reads, and, for an event a
 * tablet publishes, the word its `doPublishMessage(Id, word)` names. A `keyed` name and word
 * carry an id after them (`voteMore12`, `newTopics4`); a document's event is named by the
 * document itself (`stripLastExtension` of its stored name) and takes every word no other
 * event claims.
 */
export const LIVE_EVENTS = {
  topicSwitch: { name: 'topic_switch', word: 'topicsChange' },
  caseVote: { name: 'caseVote', word: 'caseVote' },
  voteMore: { name: 'voteMore', word: 'voteMore', keyed: true, tablet: 'voteMore' },
  meetingChanged: { name: 'meetingChange', word: 'meetingChange', tablet: 'meetingChanged' },
  newTopic: { name: 'newTopics', word: 'conTopicsChange', keyed: true },
  voteEnded: { name: 'voteEnd', word: 'voteEnd' },
  meetingEnded: { name: 'meetingEnd', word: 'meetingEnd' },
  presence: { name: 'presence', word: 'presence' },
  notesChanged: { name: 'notes', word: 'notesChange', keyed: true },
  pageSync: { name: 'pageSync', word: 'pageTurn', keyed: true },
  meetingTime: { name: 'meetingTime', word: 'meetingTime' },
  documentChanged: { name: '', word: '', keyed: true },
} as const satisfies Record<
  string,
  { name: string; word: string; keyed?: true; tablet?: 'voteMore' | 'meetingChanged' }
>;

export type LiveEventKind = keyof typeof LIVE_EVENTS;
type Keyed = { [K in LiveEventKind]: (typeof LIVE_EVENTS)[K] extends { keyed: true } ? K : never };
type KeyedKind = Keyed[LiveEventKind];

/** The subscription name of an event; a keyed one takes its id (or the document's base name). */
export function subscriptionOf(kind: Exclude<LiveEventKind, KeyedKind>): string;
export function subscriptionOf(kind: KeyedKind, key: string | number): string;
export function subscriptionOf(kind: LiveEventKind, key: string | number = ''): string {
  return LIVE_EVENTS[kind].name + String(key);
}

/**
 * The record id a keyed subscription name carries (`voteMore12` → 12 for `voteMore`), or
 * undefined when the name is not that event's; the inverse of `subscriptionOf` for ids.
 */
export function idOfSubscription(kind: 'voteMore' | 'newTopic', name: string): number | undefined {
  const stem = LIVE_EVENTS[kind].name;
  const id = name.startsWith(stem) ? name.slice(stem.length) : '';
  return /^\d{1,12}$/.test(id) ? Number(id) : undefined;
}

/** The event an event word belongs to: an exact word, a keyed word's stem, else a document's. */
export function eventOfWord(word: string): LiveEventKind {
  for (const [kind, e] of Object.entries(LIVE_EVENTS) as [
    LiveEventKind,
    { word: string; keyed?: true },
  ][]) {
    if (kind === 'documentChanged') break;
    if ('keyed' in e ? word.startsWith(e.word) : word === e.word) return kind;
  }
  return 'documentChanged';
}

function message(kind: LiveEventKind, key: string | number, value: string | number): WireMessage {
  const { name, word } = LIVE_EVENTS[kind];
  const event: LiveEvent = { topic: word + String(key), message: encodeB64(String(value)) };
  return { brokerTopic: TOPIC_PREFIX + name + String(key), payload: JSON.stringify(event) };
}

export const wire = {
  /** Service: the host switched the current topic. */
  topicSwitch: (topicId: string | number) => message('topicSwitch', '', topicId),
  /** Service: a vote was started on a document. */
  caseVote: (fileId: string | number) => message('caseVote', '', fileId),
  /**
   * Service: the vote on a document ended (the host ended it, its time ran out, or the last
   * eligible ballot came in). Only screens that subscribe to it hear it.
   */
  voteEnded: (fileId: string | number) => message('voteEnded', '', fileId),
  /**
   * Service: meeting `conId` was ended. Only screens that subscribe to it hear it, and only
   * the tablets of the meeting's members.
   */
  meetingEnded: (conId: string | number) => message('meetingEnded', '', conId),
  /**
   * Service: who is present, the quorum, the topic clock or the speaker queue of meeting
   * `conId` changed; the screens that know these additions read the meeting's state again.
   * Only the tablets of the meeting's members hear it.
   */
  presence: (conId: string | number) => message('presence', '', conId),
  /** Service: a topic was added to meeting `conId`. */
  newTopic: (conId: string | number, topicId: string | number) =>
    message('newTopic', conId, topicId),
  /** Service: the document stored as `fakeName` changed. */
  documentChanged: (fakeName: string, fileId: string | number) =>
    message('documentChanged', stripLastExtension(fakeName), fileId),
  /**
   * Service: notes shared on document `fileId` changed (added, removed, shared or no longer).
   * Only the tablets of the document's meeting hear it, and only screens that subscribe.
   */
  notesChanged: (fileId: string | number) => message('notesChanged', fileId, fileId),
  /**
   * Service: the host's page in document `fileId` while he leads the page turning, or the
   * end of it; the value is the JSON of `PageSyncState` (contracts/page-sync.ts).
   */
  pageSync: (fileId: string | number, state: string) => message('pageSync', fileId, state),
  /**
   * Service: the end of meeting `conId` moved (its room's booking was extended, from the door
   * or a host's tablet). Only the tablets of its members hear it, and only screens that
   * subscribe to `meetingTime`.
   */
  meetingTime: (conId: string | number) => message('meetingTime', '', conId),
  /** Tablet: a host joined (switched to) meeting `id`. */
  meetingChanged: (id: string | number) => message('meetingChanged', '', id),
  /** Tablet: a ballot was cast on document `id`. */
  voteMore: (id: string | number) => message('voteMore', id, id),
} as const;

/** Publications a tablet may make; everything else is the service's. */
export function tabletMayPublish(brokerTopic: string): boolean {
  const ballot = TOPIC_PREFIX + LIVE_EVENTS.voteMore.name;
  return (
    brokerTopic === TOPIC_PREFIX + LIVE_EVENTS.meetingChanged.name ||
    (brokerTopic.startsWith(ballot) && /^[^/#+]+$/.test(brokerTopic.slice(ballot.length)))
  );
}

/** The wire form of a tablet's `doPublishMessage(Id, word)`. */
export function tabletPublication(id: string | number, word: string): WireMessage | undefined {
  if (word === LIVE_EVENTS.meetingChanged.tablet) return wire.meetingChanged(id);
  if (word === LIVE_EVENTS.voteMore.tablet) return wire.voteMore(id);
  return undefined;
}
