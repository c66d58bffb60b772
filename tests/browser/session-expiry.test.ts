import { expect, test } from '../helpers/fixtures.ts';
import { signIn, TEST_ADMIN } from '../helpers/server.ts';
import { makeRoom, test as room } from './meeting-room.ts';

/** Screens that, opened without a valid session, must send the top window to login. */
const screens = [
  ['meeting person chooser', '/choose_meeting_person.html?meetingPerson=meetingPerson'],
  ['meeting creation', '/create_meeting.html'],
  ['unit management', '/manage_class.html'],
] as const;

for (const [name, path] of screens) {
  test(`${name}: without a valid session the top window shows login`, async ({ page, server }) => {
    await page.goto(`${server.url}${path}`);
    await page.waitForURL(/login\.html/);
  });
}

// Broker accounts end with their session. A tablet whose session ended is refused at its
// next connection; it checks its session then, and goes to sign-in, while the others stay.
const ended = [
  {
    how: 'an administrator gave the person a new password',
    end: (admin: string, id: number) => ({
      url: `/users/update_users?session=${admin}`,
      payload: { id, userPassword: 'Neu#20261' },
    }),
  },
  {
    how: 'an administrator deleted the person',
    end: (admin: string, id: number) => ({
      url: `/users/delete_userId?userIds=${id}&session=${admin}`,
      payload: {},
    }),
  },
];
for (const c of ended)
  room(`a tablet in a meeting goes to sign-in when ${c.how}`, async ({ server, tablets }) => {
    const meeting = await makeRoom(server);
    const t = await tablets.openAll(meeting, ['attendee1', 'attendee2']);
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const res = await server.app.inject({
      method: 'POST',
      ...c.end(admin.session, meeting.people.attendee1.id),
    });
    expect(res.json()).toMatchObject({ code: 200 });

    await t.attendee1.page.waitForURL(/login\.html/);
    await expect(t.attendee1.page.getByRole('button', { name: '立即登录' })).toBeVisible();
    expect(t.attendee2.page.url()).toMatch(/home\.html/);
    await expect(t.attendee2.screen().locator('#timeline .tl-item')).toHaveCount(3);
  });
