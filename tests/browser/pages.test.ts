/*
 * Checks what the pages and the document frame show in a real browser, and what they request from
 * the server. Each test builds its own room with the documents it needs, opens tablets on it and
 * closes them in a finally block, so a failed check leaves no tablet open. Besides looking at
 * visible text, the tests measure character positions, collect responses and dialogs, and read the
 * browser's own resource timings.
 */
import { expect, test } from '../helpers/fixtures.ts';
import { makeRoom, openTablet } from './meeting-room.ts';
import { VIEWER_FILES } from '../../app/meeting/viewerPrefetch.ts';

test('pages name an icon that loads, so the browser asks for no missing /favicon.ico', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server, { topics: [{ name: '图标', docs: [['说明.txt', '说明']] }] });
  const t = await openTablet(browser, server, room, 'host');
  try {
    const missing: string[] = [];
    // The listener is added once the tablet is open, so only the pages visited in the loop below
    // can add to the list. It must be in place before the first goto to catch their early
    // requests.
    t.page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    for (const path of ['/login.html', '/home.html', '/add_meeting.html']) {
      await t.page.goto(path);
      const href = await t.page.locator('link[rel="icon"]').getAttribute('href');
      expect(href, path).toBeTruthy();
      // The href may be relative, so it is resolved against the page's current URL. The icon is
      // requested explicitly because a browser without a visible tab may never load it by itself.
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
  // The repeated text has 16 characters, so cutting it at 8 to 14 gives seven different names.
  // Each name also serves as its document's content.
  const room = await makeRoom(server, {
    topics: [{ name: '预算', docs: names.map((n) => [n, n] as [string, string]) }],
  });
  // Both screens list the same documents but mark the links with different classes, so the
  // measurement runs once on each.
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
            // Measures each character from the dot onwards with a range of its own. For ".txt"
            // that gives four top positions: all equal means one line, while a "t" pushed to the
            // next line adds a second value, and the link's text is reported.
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

/**
 * Mixes ordinary Markdown with a script, an event handler and a javascript: link. Each of these
 * three would set __ran on the top window to a different value, so a failure shows which one ran.
 */
const HOSTILE_MD = [
  '# 会议纪要',
  '',
  '## 议定事项',
  '',
  '- 同意调整方案',
  '- 授权办公室采购',
  '',
  '| 项目 | 金额 |',
  '|---|---:|',
  '| 设备 | 150 |',
  '',
  '```',
  'total = 150 + 65',
  '```',
  '',
  '<script>window.top.__ran = "script"</script>',
  '<img src="x" onerror="window.top.__ran = \'onerror\'">',
  '[打开](javascript:window.top.__ran=%22link%22)',
  '[官网](https://example.cn)',
].join('\n');

test('a Markdown document is drawn in the document frame, its hostile parts inert, and edits as written text', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server, {
    topics: [{ name: '纪要', docs: [['纪要.md', HOSTILE_MD]] }],
  });
  const t = await openTablet(browser, server, room, 'attendee1');
  try {
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself. Without the
    // dismiss call an open dialog would block the page and the test would hang.
    t.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const s = t.screen();
    await s.getByRole('button', { name: '议题与文档' }).click();
    const doc = s.frameLocator('#docFrame');
    await expect(doc.getByRole('heading', { level: 1 })).toHaveText('会议纪要');
    await expect(doc.getByRole('heading', { level: 2 })).toHaveText('议定事项');
    await expect(doc.getByRole('listitem')).toHaveText(['同意调整方案', '授权办公室采购']);
    await expect(doc.getByRole('cell', { name: '150' })).toBeVisible();
    await expect(doc.locator('pre code')).toHaveText('total = 150 + 65');
    // The written markup is shown as text; nothing of it runs or can be tapped into running.
    await expect(doc.getByText('<script>window.top.__ran = "script"</script>')).toBeVisible();
    await expect(doc.getByText('[打开](javascript:')).toBeVisible();
    // Two links are written in the source, but only the https one may become a link; the
    // javascript: one stays text.
    await expect(doc.getByRole('link')).toHaveCount(1);
    await expect(doc.getByRole('link', { name: '官网' })).toHaveAttribute(
      'href',
      'https://example.cn',
    );
    // A frame locator can't run code over the whole document, so the frame itself is looked up by
    // its URL.
    const frame = t.page.frames().find((f) => f.url().includes('/onlinePreview'))!;
    const inert = await frame.evaluate(() => ({
      handlers: [...document.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
      ),
      scripts: document.scripts.length,
      images: document.images.length,
    }));
    expect(inert).toEqual({ handlers: [], scripts: 0, images: 0 });
    // Read from the main page because the written markup targets window.top, not the frame it is
    // drawn in.
    expect(await t.page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBe(
      undefined,
    );
    expect(dialogs).toEqual([]);

    // The editor keeps the written text; a saved change is drawn anew.
    await s.getByRole('button', { name: '编辑', exact: true }).click();
    const text = doc.getByLabel('文档内容');
    await expect(text).toHaveValue(HOSTILE_MD);
    await expect(text).toBeEditable();
    // fill replaces the whole text, so the list afterwards has exactly one item and none of the
    // old ones.
    await text.fill('# 修改后的纪要\n\n1. 第一项');
    await doc.getByRole('button', { name: '保存' }).click();
    // The edit button coming back shows that editing has ended; only then is the drawn document
    // checked.
    await expect(s.getByRole('button', { name: '编辑', exact: true })).toBeVisible();
    await expect(doc.getByRole('heading', { level: 1 })).toHaveText('修改后的纪要');
    await expect(doc.getByRole('listitem')).toHaveText(['第一项']);
  } finally {
    await t.close();
  }
});

test('a link to the editor from another site opens a read-only page and takes no lock', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server, { topics: [{ name: '草稿', docs: [['草稿.txt', '初稿']] }] });
  const doc = room.topics[0]!.docs[0]!;
  const t = await openTablet(browser, server, room, 'attendee1');
  try {
    const elsewhere = 'http://elsewhere.example/';
    // Playwright answers this address itself, so no request leaves the machine and the page still
    // has a foreign origin.
    await t.page.route(elsewhere, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<a href="${server.url}/onlineEdit?fileName=${encodeURIComponent(doc.fileFakeName)}&timestamp=1">打开</a>`,
      }),
    );
    await t.page.goto(elsewhere);
    // Clicking the link makes the navigation start from the other site. A direct goto to the
    // editor would look to the server like an address typed by the user.
    await t.page.getByRole('link', { name: '打开' }).click();
    await expect(t.page.getByRole('alert')).toHaveText(
      '只读：请在会议中打开该文档，点击“编辑”后再修改',
    );
    await expect(t.page.locator('pre')).toHaveText('初稿');
    await expect(t.page.getByRole('button', { name: '保存' })).toHaveCount(0);
    // The lock is looked up in the server's own store, since a page without a save button could
    // still have taken one.
    expect(server.app.ctx.repos.locks.get(doc.id)).toBeUndefined();
  } finally {
    await t.close();
  }
});

test('the home shell fetches the document viewer while idle, before any document needs it', async ({
  browser,
  server,
}) => {
  // A text document only: its preview loads no script, so pdf.js comes from the shell alone.
  const room = await makeRoom(server, { topics: [{ name: '纪要', docs: [['纪要.txt', '纪要']] }] });
  const served = new Map<string, number>();
  const count = (req: { url?: string }) => {
    // Takes the file name after /viewer/ and drops the query: "/viewer/a.js?v=1" counts as "a.js".
    // Other requests give no match and are ignored.
    const name = /\/viewer\/([^?]+)/.exec(req.url ?? '')?.[1];
    if (name) served.set(name, (served.get(name) ?? 0) + 1);
  };
  // Attached before the tablet opens, so that its first requests are counted. It belongs to the
  // server rather than to the tablet, so closing the tablet doesn't remove it and the finally
  // block has to.
  server.app.server.on('request', count);
  const t = await openTablet(browser, server, room, 'participant');
  try {
    // At least once: the offline copy of the meeting may fetch the viewer files into its cache too.
    await expect
      .poll(() => VIEWER_FILES.map((f) => (served.get(f) ?? 0) >= 1))
      .toEqual(VIEWER_FILES.map(() => true));
    const purposes = await t.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/viewer/pdf'))
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    );
    // Exactly two entries, both started by link elements and not by a script or a fetch. The
    // timings are those of the top page alone, as a frame keeps its own list.
    expect(purposes).toEqual(['link', 'link']);
  } finally {
    server.app.server.off('request', count);
    await t.close();
  }
});
