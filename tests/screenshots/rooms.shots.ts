import type { Page } from '@playwright/test';
import type { Shot } from '../helpers/screenshots.ts';
import type { TestServer } from '../helpers/server.ts';
import { newDoorToken } from '../../server/meeting/door.ts';

const day = async (page: Page) => {
  await page.getByRole('button', { name: '会议室日程' }).click();
  await page.locator('.day-booking').first().waitFor();
};

/** The door of the demo's 401会议室, signed in with a fresh door token. */
async function door(page: Page, server: TestServer, viewport?: { width: number; height: number }) {
  const room = server.app.ctx.repos.rooms.list().find((r) => r.name === '401会议室')!;
  const token = newDoorToken(server.app.ctx, room.id);
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(`${server.url}/door.html?room=${room.id}#token=${token}`);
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
      await page.locator('.day-free').nth(40).click();
      await page.getByRole('dialog', { name: '预订会议室' }).waitFor();
    },
  },
  {
    name: 'add_meeting-room-filter',
    path: 'add_meeting.html',
    prepare: async (page) => {
      await page.locator('#roomFilterRow').waitFor();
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
];
