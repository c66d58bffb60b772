/*
 * Pictures the presence side of a meeting: the clock, the attendance list, the speaking queue, the
 * check-in question and the ended record's summary. Each `prepare` opens a screen through `enter`
 * and then waits for the element the picture is about. The shot's phone decides whose view is
 * drawn, so the same screen appears with the host's controls or a participant's.
 */
import type { Shot } from '../helpers/screenshots.ts';
import { enter } from './meeting.shots.ts';

/** The demo's running meeting: its host, an attendee checked in, a participant not yet. */
const HOST = '13910000002';
const ATTENDEE = '13910000005';
const LATECOMER = '13910000020';

export const shots: Shot[] = [
  {
    name: 'in_meeting-presence',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.locator('.pr-clock-time').waitFor();
    },
  },
  {
    name: 'in_meeting-attendance',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      // Matches any two counts, such as "已签到 3 / 12", so the shot doesn't depend on how many have
      // checked in.
      await s.getByRole('button', { name: /^已签到 \d+ \/ \d+$/ }).click();
      await s.getByRole('dialog', { name: '签到情况' }).waitFor();
    },
  },
  {
    name: 'in_meeting-speakers',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: /^发言队列/ }).click();
      await s.getByRole('dialog', { name: '发言队列' }).waitFor();
    },
  },
  {
    name: 'in_meeting-presence-attendee',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '申请发言' }).waitFor();
    },
  },
  {
    name: 'in_meeting-checkin',
    path: 'home.html',
    phone: LATECOMER,
    prepare: async (page) => {
      // The last argument stops `enter` from clicking 稍后, which would close the very dialog
      // pictured here; '1' is the default, passed only to reach it.
      const s = await enter(page, 'in_meeting', '1', false);
      await s.getByRole('dialog', { name: '签到' }).waitFor();
    },
  },
  {
    name: 'meeting_detail-presence',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enter(page, 'meeting_detail');
      await s.getByRole('button', { name: '出席与议程' }).click();
      await s.getByRole('dialog', { name: '出席与议程' }).waitFor();
    },
  },
];
