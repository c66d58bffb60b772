/**
 * A calendar feed as iCalendar text: the meetings of a person or the bookings of a room, one
 * event per meeting. A calendar app keeps an event by its UID and replaces it when SEQUENCE
 * or DTSTAMP moves, so the UID stays for the meeting's life and the revision count of the
 * database drives both; a deleted meeting simply leaves the feed, and the app drops it.
 */
import ical, { type ICalCalendar } from 'ical-generator';
import { randomBytes } from 'node:crypto';
import { isAddition, type AdditionKey } from '../../contracts/additions.ts';
import { Level } from '../../contracts/levels.ts';
import type { ServiceContext } from '../context.ts';
import { sortableTime } from './conferences.ts';
import type { FeedOwner } from './calendars-repository.ts';
import type { MeetingRecord } from './meetings-repository.ts';
import { CT } from './texts.ts';

const HOUR_MS = 60 * 60 * 1000;
const UID_DOMAIN_KEY = 'calendar_uid_domain';

/** A local "YYYY-MM-DD HH:mm[:ss]" as a Date of the service's time zone; undefined if malformed. */
function localDate(text: string): Date | undefined {
  const t = sortableTime(text);
  return t === undefined ? undefined : new Date(t.replace(' ', 'T'));
}

/**
 * The part of every UID after "@": random per deployment, made once, so two services' meeting
 * 7 never become one event in a calendar that subscribes to both.
 */
function uidDomain(ctx: ServiceContext): string {
  const kept = ctx.repos.settings.get(UID_DOMAIN_KEY);
  if (kept) return kept;
  const made = `${randomBytes(8).toString('hex')}.meeting-service`;
  ctx.repos.settings.set({ [UID_DOMAIN_KEY]: made });
  return made;
}

/**
 * A confidential meeting (an addition a meeting may switch on) shows as "会议" with its time and
 * room only: a feed is read by whoever holds its address, often on a phone's lock screen.
 */
function confidential(ctx: ServiceContext, conId: number): boolean {
  const key = 'confidential';
  return isAddition(key) && ctx.repos.additions.has(conId, key as AdditionKey);
}

function hostsOf(ctx: ServiceContext, conId: number): string {
  const ids = [...ctx.repos.meetings.memberIds(conId)];
  const levels = ctx.repos.users.levelsOf(ids);
  return ids
    .filter((id) => levels.get(id) === Level.host)
    .map((id) => ctx.repos.users.get(id)?.userName)
    .filter((name): name is string => !!name)
    .join('、');
}

function addMeeting(ctx: ServiceContext, cal: ICalCalendar, m: MeetingRecord, domain: string) {
  const start = localDate(m.conStartTime);
  if (!start) return;
  const stop = localDate(m.conStopTime);
  // A meeting without a sensible end still shows where it starts.
  const end = stop && stop > start ? stop : new Date(start.getTime() + HOUR_MS);
  const booking = ctx.repos.rooms.bookingOf(m.id);
  const room =
    booking && booking.releasedAt === null ? ctx.repos.rooms.get(booking.roomId) : undefined;
  const revision = ctx.repos.calendars.revisionOf(m.id);
  const made = localDate(m.conCreate) ?? start;
  const secret = confidential(ctx, m.id);
  const host = secret ? '' : hostsOf(ctx, m.id);
  const place = room ? [room.name, room.place].filter(Boolean).join(' ') : m.conAddress;
  cal.createEvent({
    id: `meeting-${m.id}@${domain}`,
    sequence: revision?.sequence ?? 0,
    stamp: revision ? new Date(revision.changedAt) : made,
    lastModified: revision ? new Date(revision.changedAt) : made,
    created: made,
    start,
    end,
    summary: secret ? CT.confidential : m.conName,
    location: place || null,
    description:
      [host && CT.host(host), room && CT.room(room.name)].filter(Boolean).join('\n') || null,
  });
}

/** The feed of `owner`, or undefined when the person or room is gone. */
export function feedOf(ctx: ServiceContext, owner: FeedOwner): string | undefined {
  const domain = uidDomain(ctx);
  const { meetings, rooms, users } = ctx.repos;
  let name: string;
  let list: MeetingRecord[];
  if (owner.kind === 'person') {
    const person = users.get(owner.id);
    if (!person) return undefined;
    name = CT.personalName(person.userName);
    list = meetings.listForMember(owner.id);
  } else {
    const room = rooms.get(owner.id);
    if (!room) return undefined;
    name = CT.roomName(room.name);
    list = rooms
      .all()
      .filter((b) => b.roomId === owner.id)
      .map((b) => meetings.get(b.conId))
      .filter((m): m is MeetingRecord => m !== undefined && !m.conDraft);
  }
  const cal = ical({
    name,
    prodId: { company: 'meeting-service', product: 'calendar', language: 'ZH' },
  });
  cal.ttl(15 * 60);
  for (const m of list) addMeeting(ctx, cal, m, domain);
  return cal.toString();
}
