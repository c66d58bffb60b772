/*
 * Pictures a service call from both ends: an attendee filling in the call form, and the desk's
 * list of waiting calls. Both shots switch the meeting's service calls on through `withCalls`
 * first, so neither relies on the other having run. The desk's calls are inserted straight into
 * the repository, not sent from the form.
 */
import type { Shot } from '../helpers/screenshots.ts';
import type { TestServer } from '../helpers/server.ts';
import { enter } from './meeting.shots.ts';

/** The demo's running meeting and one of its attendees. */
const RUNNING = 1;
const ATTENDEE = '13910000005';
const DESK = { phone: '13990000001', password: 'Desk#20270' };

function withCalls(server: TestServer): void {
  server.app.ctx.repos.additions.set(RUNNING, 'serviceCalls', true, null);
}

export const shots: Shot[] = [
  {
    name: 'in_meeting-service-call',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page, server) => {
      withCalls(server);
      // The check-in box would stand over the meeting on this first open.
      server.app.ctx.repos.additions.set(RUNNING, 'attendance', false, null);
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '呼叫服务' }).click();
      await s.getByRole('radio', { name: '技术支持' }).check();
      // The form is left filled in but unsent, so this shot adds no call to the desk's list.
      await s.getByLabel('说明').fill('投影仪没有信号');
    },
  },
  {
    name: 'service_desk',
    path: 'service_desk.html',
    phone: null,
    prepare: async (page, server) => {
      withCalls(server);
      const { repos } = server.app.ctx;
      const { hashPassword } = await import('../../server/credentials/hashing.ts');
      // The desk account is created once; if the phone is already taken, the login below relies on
      // that account having the same password.
      if (!repos.users.phoneTaken(DESK.phone))
        repos.users.insert({
          userName: '一楼服务台',
          userPhone: DESK.phone,
          userType: 0,
          userLv: 4,
          unitId: null,
          passwordHash: await hashPassword(DESK.password),
        });
      // At most three callers, matching the three entries of `kinds`, so `kinds[k]!` always finds
      // one.
      const members = [...repos.meetings.memberIds(RUNNING)].slice(0, 3);
      const kinds = ['tea', 'tech', 'other'] as const;
      const now = Date.now();
      // With one shared `now`, the calls are 3, 2 and 1 minutes old, and only the third carries a
      // note.
      members.forEach((callerId, k) =>
        repos.serviceCalls.insert({
          conId: RUNNING,
          callerId,
          callerName: repos.users.get(callerId)?.userName ?? '',
          roomName: '三楼 301 会议室',
          kind: kinds[k]!,
          note: k === 2 ? '需要一个延长线插座' : '',
          at: now - (3 - k) * 60_000,
        }),
      );
      // With `phone: null`, the desk signs in through the form, after its calls are in place.
      await page.getByLabel('账号', { exact: true }).fill(DESK.phone);
      await page.getByLabel('密码', { exact: true }).fill(DESK.password);
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByRole('listitem').first().waitFor();
    },
  },
];
