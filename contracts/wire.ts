/**
 * Live events as they travel over the broker: one table for the tablets and the service.
 * A payload is the live event text `{"topic": word, "message": base64(value)}` that the
 * home shell's dispatcher reads; the broker topic is where it is published.
 */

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

/** The stored file name without its last extension: a document's live topic name. */
export function stripLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

function message(name: string, word: string, value: string | number): WireMessage {
  const event: LiveEvent = { topic: word, message: encodeB64(String(value)) };
  return { brokerTopic: TOPIC_PREFIX + name, payload: JSON.stringify(event) };
}

export const wire = {
  /** Service: the host switched the current topic. */
  topicSwitch: (topicId: string | number) => message('topic_switch', 'topicsChange', topicId),
  /** Service: a vote was started on a document. */
  caseVote: (fileId: string | number) => message('caseVote', 'caseVote', fileId),
  /** Service: a topic was added to meeting `conId`. */
  newTopic: (conId: string | number, topicId: string | number) =>
    message(`newTopics${conId}`, `conTopicsChange${conId}`, topicId),
  /** Service: the document stored as `fakeName` changed. */
  documentChanged: (fakeName: string, fileId: string | number) => {
    const name = stripLastExtension(fakeName);
    return message(name, name, fileId);
  },
  /** Tablet: a host joined (switched to) meeting `id`. */
  meetingChanged: (id: string | number) => message('meetingChange', 'meetingChange', id),
  /** Tablet: a ballot was cast on document `id`. */
  voteMore: (id: string | number) => message(`voteMore${id}`, `voteMore${id}`, id),
} as const;

/** Publications a tablet may make; everything else is the service's. */
export function tabletMayPublish(brokerTopic: string): boolean {
  return (
    brokerTopic === TOPIC_PREFIX + 'meetingChange' || /^topics\/voteMore[^/#+]+$/.test(brokerTopic)
  );
}

/** The wire form of a tablet's `doPublishMessage(Id, word)`. */
export function tabletPublication(id: string | number, word: string): WireMessage | undefined {
  if (word === 'meetingChanged') return wire.meetingChanged(id);
  if (word === 'voteMore') return wire.voteMore(id);
  return undefined;
}
