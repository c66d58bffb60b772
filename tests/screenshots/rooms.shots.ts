/*
 * Pictures meeting rooms from three sides: the management and booking pages, the display at a
 * room's door, and the room controls the host sees in a running meeting. State the pages can't
 * produce by themselves, a notice or a door token, is made directly on the test server before the
 * page is loaded or reloaded to show it.
 */
import type { Page } from '@playwright/test';
import type { Shot } from '../helpers/screenshots.ts';
import type { TestServer } from '../helpers/server.ts';
import { newDoorToken } from '../../server/meeting/door.ts';
import { signIn, TEST_ADMIN } from '../helpers/server.ts';
import { enter } from './meeting.shots.ts';

/** The host of the demo's running meeting, which is booked in 401会议室. */
const HOST = '13910000002';

/** The administrator's notice that a booking of his nobody came to was given back. */
async function releaseNotice(page: Page, server: TestServer) {
  // Only the id of this sign-in is used, to address the notice; the page keeps its own session.
  const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
  server.app.ctx.repos.notices.insert({
    userId: admin.id,
    kind: 'roomReleased',
    conId: null,
    text: '会议“设备选型讨论”无人签到，402会议室已释放',
    at: Date.now(),
  });
  // The shell was loaded before the notice was inserted, so it is loaded again to draw it.
  await page.reload();
  await page.getByRole('region', { name: '通知' }).getByRole('alert').first().waitFor();
}

/**
 * Serves both as a whole `prepare` and as the first step of the booking shot. It needs at least
 * one booking on the day shown, or the wait times out.
 */
const day = async (page: Page) => {
  await page.getByRole('button', { name: '会议室日程' }).click();
  await page.locator('.day-booking').first().waitFor();
};

/** The door of the demo's 401会议室, signed in with a fresh door token. */
async function door(page: Page, server: TestServer, viewport?: { width: number; height: number }) {
  const room = server.app.ctx.repos.rooms.list().find((r) => r.name === '401会议室')!;
  const token = newDoorToken(server.app.ctx, room.id);
  // Sized before the navigation, so the door page is laid out at this size from its first load.
  if (viewport) await page.setViewportSize(viewport);
  // The room travels in the query, the token in the fragment, which a browser keeps out of the
  // HTTP request; the page's own script has to read it.
  await page.goto(`${server.url}/door.html?room=${room.id}#token=${token}`);
  // Either state will do, since the picture doesn't depend on whether the room is in use just
  // then.
  await page.locator('.door-main[data-state="taken"], .door-main[data-state="free"]').waitFor();
}

export const shots: Shot[] = [
  {
    name: 'manage_room',
    path: 'manage_room.html',
    prepare: async (page) => {
      await page.locator('.tabulator-row').first().waitFor();
    },
  },
  { name: 'manage_room-day', path: 'manage_room.html', prepare: day },
  {
    name: 'manage_room-book',
    path: 'manage_room.html',
    prepare: async (page) => {
      await day(page);
      // Counted from zero, so this is the 41st free slot; the day must offer that many.
      await page.locator('.day-free').nth(40).click();
      await page.getByRole('dialog', { name: '预订会议室' }).waitFor();
    },
  },
  {
    name: 'add_meeting-room-filter',
    path: 'add_meeting.html',
    prepare: async (page) => {
      await page.locator('#roomFilterRow').waitFor();
      // The label must match whole, seat count included, so renaming or resizing the demo room
      // breaks this shot.
      await page.locator('#roomFilter').selectOption({ label: '401会议室（20座）' });
    },
  },
  { name: 'door', path: 'login.html', phone: null, prepare: (page, server) => door(page, server) },
  {
    name: 'door-portrait',
    path: 'login.html',
    phone: null,
    prepare: (page, server) => door(page, server, { width: 800, height: 1280 }),
  },
  {
    name: 'in_meeting-room',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '延长' }).waitFor();
    },
  },
  {
    name: 'in_meeting-room-extend',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '延长' }).click();
      await s.getByRole('dialog', { name: '延长会议' }).waitFor();
    },
  },
  // Last of the list: the notice stays over the shell until it is dismissed.
  { name: 'home-notice', path: 'home.html', prepare: releaseNotice },
];
