import { test } from '../helpers/fixtures.ts';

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
