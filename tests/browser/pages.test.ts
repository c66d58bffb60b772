import { expect, test } from '../helpers/fixtures.ts';
import { makeRoom, openTablet } from './meeting-room.ts';

test('pages name an icon that loads, so the browser asks for no missing /favicon.ico', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server, { topics: [{ name: '图标', docs: [['说明.txt', '说明']] }] });
  const t = await openTablet(browser, server, room, 'host');
  try {
    const missing: string[] = [];
    t.page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    for (const path of ['/login.html', '/home.html', '/add_meeting.html']) {
      await t.page.goto(path);
      const href = await t.page.locator('link[rel="icon"]').getAttribute('href');
      expect(href, path).toBeTruthy();
      const icon = await t.page.request.get(new URL(href!, t.page.url()).href);
      expect(icon.status(), path).toBe(200);
      expect(icon.headers()['content-type']).toContain('image/svg+xml');
    }
    expect(missing).toEqual([]);
  } finally {
    await t.close();
  }
});

test('a document name in the timeline breaks before its name, never inside ".txt"', async ({
  browser,
  server,
}) => {
  // Names of growing length: with character-wise breaking one of them splits its extension.
  const names = [8, 9, 10, 11, 12, 13, 14].map((n) => `${'预算报表'.repeat(4).slice(0, n)}.txt`);
  const room = await makeRoom(server, {
    topics: [{ name: '预算', docs: names.map((n) => [n, n] as [string, string]) }],
  });
  for (const screen of ['in_meeting', 'meeting_detail'] as const) {
    const t = await openTablet(browser, server, room, 'host', screen);
    try {
      const s = t.screen();
      const links = s.locator(screen === 'in_meeting' ? '.doc-link' : '.md-doc-link');
      await expect(links).toHaveCount(names.length);
      // Every character of the extension lies on the line of the dot.
      const split = await links.evaluateAll((els) =>
        els
          .filter((el) => {
            const node = el.firstChild!;
            const text = node.textContent!;
            const dot = text.lastIndexOf('.');
            const tops = [...text.slice(dot)].map((_, k) => {
              const r = document.createRange();
              r.setStart(node, dot + k);
              r.setEnd(node, dot + k + 1);
              return Math.round(r.getBoundingClientRect().top);
            });
            return new Set(tops).size > 1;
          })
          .map((el) => el.textContent),
      );
      expect(split, screen).toEqual([]);
    } finally {
      await t.close();
    }
  }
});
