/**
 * The meeting's presence additions on the in-meeting screen: check-in, the quorum, the
 * topic clock and the speaker queue. Which of them the meeting has is read once when the
 * screen opens; after that the service's word that something changed (its live event)
 * makes the screen read the whole state again, so a reload or a lost event costs nothing but
 * one read. Each part draws from the state it is handed.
 */
import '../../styles/presence.css';
import { h } from '../../kernel/dom.ts';
import { isOk, type Envelope } from '../../kernel/envelope.ts';
import { alertBox } from '../../kernel/toolkit.ts';
import { meetingAdditions } from '../../meeting/additionRequests.ts';
import { presenceState, type PresenceRecord } from '../../meeting/presenceRequests.ts';
import { subscriptionOf } from '../../../contracts/wire.ts';
import { titleBar } from './elements.ts';
import { screen, subscribe, unsubscribe } from './state.ts';

/** The bar under the title where every part puts its chips and buttons. */
export const presenceBar = h('section', {
  id: 'presenceBar',
  class: 'presence-bar',
  'aria-label': '会议进程',
  hidden: true,
});
titleBar.after(presenceBar);

type Part = (state: PresenceRecord) => void;
const parts: Part[] = [];

/** A part draws each state the screen reads. */
export function onPresence(part: Part): void {
  parts.push(part);
  if (latest) part(latest);
}

let latest: PresenceRecord | undefined;
/** The service's clock minus this tablet's, as measured at the last read. */
let offset = 0;

/** Now on the service's clock, as near as this tablet can tell. */
export const serviceNow = () => Date.now() + offset;

export const presenceNow = () => latest;

/** Draws a state the service answered (a read, or the reply to a change). */
export function show(state: PresenceRecord, sentAt = Date.now(), at = Date.now()): void {
  // Half the round trip is the best guess of when the service read its clock.
  offset = state.now - (sentAt + at) / 2;
  latest = state;
  const on = !!(state.attendance || state.quorum || state.clock || state.speakers);
  presenceBar.hidden = !on;
  for (const part of parts) part(state);
}

/** What a change answered: the new state drawn, or the refusal's text shown. */
export function answered(envelope: Envelope<PresenceRecord | string>, sentAt: number): void {
  if (isOk(envelope) && envelope.data && typeof envelope.data === 'object')
    show(envelope.data as PresenceRecord, sentAt);
  else if (!isOk(envelope)) void alertBox(String(envelope.data));
}

let reading: Promise<void> | undefined;
let again = false;

/** Reads the state again; reads asked for meanwhile make one more read after it. */
export function refresh(): Promise<void> {
  if (!enabled) return Promise.resolve();
  if (reading) {
    again = true;
    return reading;
  }
  const meetingId = screen.meetingId;
  const sentAt = Date.now();
  reading = presenceState(meetingId, (envelope) => {
    if (meetingId !== screen.meetingId) return;
    if (isOk(envelope) && envelope.data && typeof envelope.data === 'object')
      show(envelope.data as PresenceRecord, sentAt);
  }).finally(() => {
    reading = undefined;
    if (again) {
      again = false;
      void refresh();
    }
  });
  return reading;
}

const PRESENCE_KEYS = new Set(['attendance', 'quorum', 'topicClock', 'speakers']);
let enabled = false;
let subscribed = false;

/** Opens the additions of the meeting on show: nothing at all when it has none of them. */
export async function openPresence(): Promise<void> {
  enabled = false;
  latest = undefined;
  presenceBar.hidden = true;
  const meetingId = screen.meetingId;
  await meetingAdditions(meetingId, (envelope) => {
    if (meetingId !== screen.meetingId || !isOk(envelope) || !Array.isArray(envelope.data)) return;
    enabled = envelope.data.some((k) => PRESENCE_KEYS.has(k));
  });
  if (!enabled) return;
  if (!subscribed) subscribe(subscriptionOf('presence'));
  subscribed = true;
  await refresh();
}

export function closePresence(): void {
  if (subscribed) unsubscribe(subscriptionOf('presence'));
  subscribed = false;
}

/** The live event: the meeting's state changed on the service. */
export function presenceChanged(meetingId: string): void {
  if (String(meetingId) === screen.meetingId) void refresh();
}

/**
 * The words the host reads before starting a vote while the quorum is not met; null when it
 * is met or the meeting sets none.
 */
export function quorumWarning(): string | null {
  const q = latest?.quorum;
  if (!q || q.met) return null;
  return `未达法定人数（需 ${q.needed} 人，已签到 ${q.present} 人），确定仍要发起投票吗？`;
}
