/**
 * Who may hear and say what on the broker, per session: broker credentials that end with
 * the session they were handed to, and the meeting every live event belongs to, so that a
 * tablet hears only the meetings its user may read. The wire form of the events is the
 * tablets' and stays as it is; these rules sit beside it.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  decodeB64,
  idOfSubscription,
  subscriptionOf,
  TOPIC_PREFIX,
  type LiveEvent,
} from '../../contracts/wire.ts';
import type { Caller } from '../meeting/auth.ts';
import { Level } from '../meeting/auth.ts';
import type { Repositories } from '../meeting/repositories.ts';

/** Broker user names of session accounts: this prefix and the session's stored key. */
const SESSION_USER = /^s-([0-9a-f]{64})$/;

/**
 * The broker account of one session: its user name carries the session's stored key (a
 * hash, which signs nobody in), its password is keyed with the service's secret, so the
 * service can check a pair without keeping it, and the pair dies with the session.
 */
export function sessionAccount(secret: string, sessionKey: string) {
  return {
    username: `s-${sessionKey}`,
    password: createHmac('sha256', secret).update(sessionKey).digest('base64url'),
  };
}

/** The session key behind a broker login, when the password is the one handed out for it. */
export function sessionKeyOfLogin(
  secret: string,
  username: string | undefined,
  password: Buffer | string | undefined,
): string | undefined {
  const key = SESSION_USER.exec(username ?? '')?.[1];
  if (!key || password === undefined) return undefined;
  const given = Buffer.from(password);
  const expected = Buffer.from(sessionAccount(secret, key).password);
  return given.length === expected.length && timingSafeEqual(given, expected) ? key : undefined;
}

/** Whether a caller may hear a meeting: administrators all, others the ones they stand in. */
export function mayHear(caller: Caller, members: ReadonlySet<number>): boolean {
  return caller.userLv === Level.admin || members.has(caller.id);
}

/**
 * What a subscription asks for: refused (outside `topics/`, `$SYS`), one meeting's events
 * (a name that names a meeting: its new topics, a ballot, a document), or events whose
 * meeting its name does not say (the switch, a vote start, a wildcard), which the broker
 * then delivers only for the meetings the tablet's user may hear.
 */
export type SubscriptionScope =
  { kind: 'refused' } | { kind: 'filtered' } | { kind: 'meeting'; meetingId: number };

/** Which meeting a subscription names, if any. */
export function subscriptionScope(repos: Repositories, topic: string): SubscriptionScope {
  if (!topic.startsWith(TOPIC_PREFIX) || topic.includes('$')) return { kind: 'refused' };
  const name = topic.slice(TOPIC_PREFIX.length);
  if (/[+#/]/.test(name)) return { kind: 'filtered' };
  const meetingId = meetingOfName(repos, name);
  return meetingId === undefined ? { kind: 'filtered' } : { kind: 'meeting', meetingId };
}

/** The meeting a subscription name belongs to: a meeting's topics, a ballot, a document. */
function meetingOfName(repos: Repositories, name: string): number | undefined {
  const conId = idOfSubscription('newTopic', name);
  if (conId !== undefined) return repos.meetings.get(conId)?.id;
  const fileId = idOfSubscription('voteMore', name);
  if (fileId !== undefined) return repos.topicFiles.get(fileId)?.conId;
  return repos.topicFiles.byBaseName(name)?.conId;
}

/** The value of a live event text, or undefined when the payload is not one. */
function eventValue(payload: Buffer | string): string | undefined {
  try {
    const event = JSON.parse(payload.toString()) as Partial<LiveEvent>;
    return typeof event.message === 'string' ? decodeB64(event.message) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The meeting of a tablet's publication (a host joining a meeting names it in the value, a
 * ballot names its document in the topic); undefined when it names none that exists.
 */
export function meetingOfTabletEvent(
  repos: Repositories,
  topic: string,
  payload: Buffer | string,
): number | undefined {
  if (topic === TOPIC_PREFIX + subscriptionOf('meetingChanged')) {
    const value = eventValue(payload);
    return value && /^\d{1,12}$/.test(value) ? repos.meetings.get(Number(value))?.id : undefined;
  }
  const fileId = topic.startsWith(TOPIC_PREFIX)
    ? idOfSubscription('voteMore', topic.slice(TOPIC_PREFIX.length))
    : undefined;
  return fileId === undefined ? undefined : repos.topicFiles.get(fileId)?.conId;
}
