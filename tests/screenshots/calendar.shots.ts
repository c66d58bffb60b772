/*
 * Pictures the calendar subscription view, opened from the home page inside its `#content` frame,
 * once the address field is there.
 */
import type { Shot } from '../helpers/screenshots.ts';

export const shots: Shot[] = [
  {
    name: 'calendar_feeds',
    path: 'home.html',
    prepare: async (page) => {
      await page.getByRole('button', { name: '日历订阅' }).click();
      const frame = page.frameLocator('#content');
      await frame.getByRole('button', { name: /订阅地址：我的日历/ }).click();
      await frame.getByRole('textbox', { name: '我的日历订阅地址' }).waitFor();
    },
  },
];
