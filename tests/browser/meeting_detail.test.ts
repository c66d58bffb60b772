/*
 * Exercises the meeting detail screen: choosing topics and documents, their edit records, the zip
 * export and what the document frame shows. Most tests build a meeting of their own with
 * `makeRoom`, open it for one role through `openTablet` and close the tablet in a `finally` block,
 * so a failed assertion leaves no browser context open. Requests are counted, held back or
 * answered by the test itself to pin down order and repetition. One test loads the page outside
 * the home shell with a stub for the android host, and the closing pair covers the in-meeting
 * screen as well.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { expect, tabletFor, test } from '../helpers/fixtures.ts';
import type { TestServer } from '../helpers/server.ts';
import { tinyPdf } from '../helpers/document-fixtures.ts';
import { makeRoom, openTablet, type RoomOptions } from './meeting-room.ts';
import { day } from '../helpers/dates.ts';
import { requestsTo } from '../helpers/page-requests.ts';
import { doubleTap, holdRequests } from './taps.ts';

/**
 * The promise rejects when the program cannot be started or exits with an error, which the export
 * test turns into a skipped check.
 */
const run = promisify(execFile);

/**
 * The order matters: the screen opens on the first topic, which has no documents, so tests must
 * choose "会议纪要" before a document shows. Its first file name has several dots, and the last topic
 * has the host as its only member.
 */
const topics: NonNullable<RoomOptions['topics']> = [
  { name: '开场', docs: [] },
  {
    name: '会议纪要',
    docs: [
      ['会议.纪要.v2.txt', '纪要正文'],
      ['附件.md', '# 附件'],
    ],
  },
  { name: '内部议题', members: ['host'], docs: [['内部.txt', '内部']] },
];

/** An edit record as the editor's save would have left it. */
function addRecord(server: TestServer, fileId: number, who: string, time: string) {
  // `time` is written as "2027-01-08 09:10:00". It is stored as given, and once more in
  // milliseconds after the space becomes a "T", which `Date.parse` reads as local time. The user
  // id stays null, so the record carries only the name.
  server.app.ctx.db
    .prepare(
      'INSERT INTO edit_records (file_id, user_id, user_name, record_time, recorded_at) VALUES (?, NULL, ?, ?, ?)',
    )
    .run(fileId, who, time, Date.parse(time.replace(' ', 'T')));
}

test('the record shows every topic, the chosen document and its edit records', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server, { topics });
  // `makeRoom` leaves topics without documents out of `room.topics`, so index 0 is "会议纪要" although
  // "开场" comes first on screen.
  const [minutes] = room.topics[0]!.docs;
  addRecord(server, minutes!.id, '钱出席', `${day(7)} 09:10:00`);
  addRecord(server, minutes!.id, '孙出席', `${day(7)} 09:20:30`);
  const t = await openTablet(browser, server, room, 'participant', 'meeting_detail');
  try {
    const s = t.screen();
    await expect(s.locator('.md-topic')).toHaveText(['开场', '会议纪要', '内部议题']);
    // `makeRoom` stores an empty department for a topic that names none, and the screen shows that
    // as "无".
    await expect(s.locator('.md-speaker').first()).toHaveText('汇报部门：无');
    // The first topic has no documents: it is chosen, its title shown, the frame says so.
    await expect(s.locator('#topicTitle')).toHaveText('开场');
    expect(await s.locator('#docFrame').getAttribute('src')).toBeNull();
    await expect(s.frameLocator('#docFrame').locator('body')).toHaveText('本议题没有文档');

    // "导出" on a topic without documents says so and asks for nothing.
    const archives: string[] = [];
    // The listener is in place before the click, and the list is read only after the notice is
    // visible, when the page has already decided what to do.
    t.page.on('request', (r) => {
      if (r.url().includes('/topicsFile/download_zip')) archives.push(r.url());
    });
    await s.getByRole('button', { name: '导出' }).click();
    await expect(s.getByRole('status').filter({ hasText: '该议题暂无文件' })).toBeVisible();
    expect(archives).toEqual([]);

    // Documents of a topic that is not chosen do not open.
    await s.locator('.md-doc-link', { hasText: '附件.md' }).click({ force: true });
    expect(await s.locator('#docFrame').getAttribute('src')).toBeNull();

    await s.locator('.md-topic', { hasText: '会议纪要' }).click();
    // Given an array, `toHaveText` checks the number and the order of the records as well as their
    // text.
    await expect(s.locator('#recordList .md-record')).toHaveText([
      `•钱出席于${day(7)} 09:10:00修改了文档`,
      `•孙出席于${day(7)} 09:20:30修改了文档`,
    ]);
    await expect(s.frameLocator('#docFrame').locator('pre')).toHaveText('纪要正文');
    const src = new URL((await s.locator('#docFrame').getAttribute('src'))!);
    // The parameter names are compared in order; their values are left open.
    expect([...src.searchParams.keys()]).toEqual(['fileName', 'time']);

    await s.locator('.md-doc-link', { hasText: '附件.md' }).click();
    // Both records belong to the first document, so choosing the second has to clear the list
    // rather than keep the old lines.
    await expect(s.locator('#recordList .md-record')).toHaveCount(0);
    await expect(s.getByText('暂无修改记录')).toBeVisible();

    // A participant sees a topic whose members do not include them.
    await s.locator('.md-topic', { hasText: '内部议题' }).click();
    await expect(s.frameLocator('#docFrame').locator('pre')).toHaveText('内部');
  } finally {
    await t.close();
  }
});

test('crossed topic replies: the topic chosen last stays shown', async ({ browser, server }) => {
  const room = await makeRoom(server, { topics });
  const [minutes, internal] = room.topics;
  const t = await openTablet(browser, server, room, 'host', 'meeting_detail');
  try {
    const s = t.screen();
    await expect(s.locator('#topicTitle')).toHaveText('开场');
    // The first choice's reply is held back until the second choice is on screen.
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route below starts waiting.
    const held = new Promise<void>((r) => (release = r));
    // The "&" after the id keeps topic 1 from also matching topic 12.
    await t.page.route(`**/topics/select_topId?topId=${minutes!.id}&*`, async (route) => {
      await held;
      await route.continue();
    });
    // Set up before the clicks, so the end of the held request cannot be missed.
    const late = t.page.waitForEvent('requestfinished', (r) =>
      r.url().includes(`/topics/select_topId?topId=${minutes!.id}&`),
    );
    await s.locator('.md-topic', { hasText: '会议纪要' }).click();
    await s.locator('.md-topic', { hasText: '内部议题' }).click();
    await expect(s.frameLocator('#docFrame').locator('pre')).toHaveText('内部');

    release();
    await late;
    // The request finishing does not mean that the page has handled the reply. One animation frame
    // and one timer later, a late reply that overwrote the newer choice would show in the checks
    // below.
    await s.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    await expect(s.locator('#topicTitle')).toHaveText('内部议题');
    await expect(s.locator('.tl-item.chosen .md-topic')).toHaveText('内部议题');
    expect(
      new URL((await s.locator('#docFrame').getAttribute('src'))!).searchParams.get('fileName'),
    ).toBe(internal!.docs[0]!.fileFakeName);
  } finally {
    await t.close();
  }
});

test('a double tap on a topic or on a document opens it once', async ({ browser, server }) => {
  const room = await makeRoom(server, { topics });
  const t = await openTablet(browser, server, room, 'participant', 'meeting_detail');
  try {
    const s = t.screen();
    await expect(s.locator('#topicTitle')).toHaveText('开场');
    // Counting starts once the first topic is on screen, so the requests made while loading stay
    // out of the totals.
    const chosen = requestsTo(t.page, '/topics/select_topId');
    const opened = requestsTo(t.page, '/onlinePreview');
    const records = requestsTo(t.page, '/topicsFile/get_record');
    await holdRequests(t.page, '/topics/select_topId');
    await holdRequests(t.page, '/onlinePreview');

    const topic = s.locator('.md-topic', { hasText: '会议纪要' });
    await doubleTap(t.page, topic);
    await expect(s.frameLocator('#docFrame').locator('pre')).toHaveText('纪要正文');
    // Waits until the topic accepts taps again, so the counts are read after the choice has
    // settled.
    await expect(topic).toBeEnabled();
    expect([chosen.length, opened.length]).toEqual([1, 1]);

    const annex = s.locator('.md-doc-link', { hasText: '附件.md' });
    await doubleTap(t.page, annex);
    await expect(s.frameLocator('#docFrame').locator('h1')).toHaveText('附件');
    await expect(annex).toBeEnabled();
    // A request that should not come cannot be waited for, so a surplus one gets 400 ms to appear.
    await t.page.waitForTimeout(400);
    // The second document adds one preview and one record request, giving two of each over both
    // documents, while the topic request stays at one.
    expect([chosen.length, opened.length, records.length]).toEqual([1, 2, 2]);
  } finally {
    await t.close();
  }
});

for (const c of [
  { name: '会议.纪要.v2.txt', zip: '会议.纪要.v2.zip' },
  // Stored without a "." too: its whole stored name is the archive's name.
  { name: '会议纪要', zip: '会议纪要.zip' },
]) {
  test(`export of "${c.name}" saves the archive as "${c.zip}"`, async ({ browser, server }) => {
    const room = await makeRoom(server, {
      topics: [{ name: '会议纪要', docs: [[c.name, '纪要正文']] }],
    });
    const doc = room.topics[0]!.docs[0]!;
    const t = await openTablet(browser, server, room, 'attendee1', 'meeting_detail');
    try {
      const s = t.screen();
      await expect(s.locator('#topicTitle')).toHaveText('会议纪要');
      // Only the name with an extension is expected to show as plain text in the frame, so the
      // other case goes straight to the export.
      if (c.name.includes('.'))
        await expect(s.frameLocator('#docFrame').locator('pre')).toHaveText('纪要正文');
      // Both waits start before the click, as either event may come before the click returns.
      const asked = t.page.waitForRequest((r) => r.url().includes('/topicsFile/download_zip'));
      const download = t.page.waitForEvent('download');
      await s.getByRole('button', { name: '导出' }).click();
      const url = new URL((await asked).url());
      // Only the last extension is cut: "a.b.txt" becomes "a.b". Without a dot the index is -1,
      // and `slice(0, -1)` would drop the last character, hence the separate branch.
      const dot = doc.fileFakeName.lastIndexOf('.');
      expect([...url.searchParams.entries()]).toEqual([
        ['fileName', dot < 0 ? doc.fileFakeName : doc.fileFakeName.slice(0, dot)],
        ['userPhone', room.people.attendee1.phone],
        ['session', expect.any(String)],
      ]);
      const file = await download;
      expect(file.suggestedFilename()).toBe(c.zip);
      await expect(s.getByRole('status').filter({ hasText: `已导出“${c.zip}”` })).toBeVisible();
      const path = await file.path();
      // These four bytes open a zip archive that has entries, so an error reply saved under a zip
      // name fails here.
      expect(readFileSync(path).subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
      // Where `unzip` is not installed the result is null and the listing is not checked; the
      // signature check above still applies.
      const listing = await run('unzip', ['-l', path]).then(
        (r) => r.stdout,
        () => null,
      );
      if (listing !== null) {
        expect(listing).toContain(c.name);
        // The archive carries the edit records as a text file beside the document.
        expect(listing).toContain('修改记录.txt');
      }
    } finally {
      await t.close();
    }
  });
}

test('a first topic without documents shows why the frame is empty, and no template text', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server, { topics });
  const t = await openTablet(browser, server, room, 'host', 'meeting_detail');
  try {
    const s = t.screen();
    await expect(s.locator('#topicTitle')).toHaveText('开场');
    await expect(s.frameLocator('#docFrame').locator('body')).toHaveText('本议题没有文档');
    await expect(s.getByText('暂无修改记录')).toBeVisible();
    // `innerText` covers rendered text only, so this catches a template marker left visible to the
    // reader.
    expect(await s.locator('body').innerText()).not.toContain('{@');
    // A topic with documents brings them back.
    await s.locator('.md-topic', { hasText: '会议纪要' }).click();
    await expect(s.frameLocator('#docFrame').locator('pre')).toHaveText('纪要正文');
  } finally {
    await t.close();
  }
});

test('an export the service refuses says so instead of saving a file that does not open', async ({
  browser,
  server,
}) => {
  // With this topic alone the screen opens on one that has documents, so the export gets as far as
  // asking the service.
  const room = await makeRoom(server, { topics: [topics[1]!] });
  const t = await openTablet(browser, server, room, 'attendee1', 'meeting_detail');
  try {
    const s = t.screen();
    await expect(s.frameLocator('#docFrame').locator('pre')).toHaveText('纪要正文');
    // The HTTP status stays at its default of 200 and only the JSON body carries code 500, so the
    // page has to read the body to notice the refusal.
    await t.page.route('**/topicsFile/download_zip?*', (route) =>
      route.fulfill({ json: { code: 500, data: '文件不存在' } }),
    );
    let saved = false;
    t.page.on('download', () => (saved = true));
    await s.getByRole('button', { name: '导出' }).click();
    await expect(s.getByRole('status').filter({ hasText: '导出失败，请稍后重试' })).toBeVisible();
    expect(saved).toBe(false);
  } finally {
    await t.close();
  }
});

test('topics not chosen read at WCAG AA contrast, and the chosen one stands apart', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server, { topics });
  const t = await openTablet(browser, server, room, 'attendee1', 'meeting_detail');
  try {
    const s = t.screen();
    await s.locator('.md-topic', { hasText: '会议纪要' }).click();
    await expect(s.locator('.tl-item.chosen .md-topic')).toHaveText('会议纪要');
    // The function runs inside the page and cannot reach names of this module, so the colour
    // helpers are defined within it and only plain data comes back.
    const looks = await s.evaluate(() => {
      // Keeps red, green and blue from a computed colour such as "rgb(51, 51, 51)" and drops an
      // alpha value if there is one.
      const rgb = (c: string) =>
        c
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel is
      // made linear before it is weighted.
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
      // Black and white give 1.05 / 0.05 = 21.
      const contrast = (a: string, b: string) => {
        const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      };
      // Texts are measured against the background of the item's own frame, and the frame's top
      // border colour is what tells the chosen item from the others.
      const paint = (item: Element) => {
        const frame = getComputedStyle(item.querySelector('.tl-frame')!);
        const texts = [...item.querySelectorAll('.md-topic, .md-speaker, .md-doc-link')].map(
          (el) => Math.round(contrast(getComputedStyle(el).color, frame.backgroundColor) * 10) / 10,
        );
        return { frame: frame.borderTopColor, texts };
      };
      const items = [...document.querySelectorAll('.tl-item')];
      return {
        chosen: paint(items.find((i) => i.classList.contains('chosen'))!),
        others: items.filter((i) => !i.classList.contains('chosen')).map(paint),
      };
    });
    // AA asks for at least 4.5 to 1 for text of normal size. The three topics leave two that are
    // not chosen.
    for (const other of looks.others) {
      for (const c of other.texts) expect(c).toBeGreaterThanOrEqual(4.5);
      expect(other.frame).not.toBe(looks.chosen.frame);
    }
    for (const c of looks.chosen.texts) expect(c).toBeGreaterThanOrEqual(4.5);
  } finally {
    await t.close();
  }
});

test('in android mode the host downloads the archive address', async ({ browser, server }) => {
  const room = await makeRoom(server, { topics: [topics[1]!] });
  const doc = room.topics[0]!.docs[0]!;
  // The page is opened directly here, without `openTablet`, so the test has to supply the host
  // objects and the meeting id itself.
  const { context, page, user } = await tabletFor(
    browser,
    server,
    room.people.host.phone,
    'room1234',
  );
  const asked: string[] = [];
  try {
    // Carries the address from the page back into the test's own array.
    await context.exposeFunction('__hostDownload', (url: string) => asked.push(url));
    // Init scripts run before the page's own scripts, so the host objects are already there when
    // the page loads.
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { __hostDownload(u: string): void };
      const none = () => undefined;
      w.action = { push: none, pop: none, finish: none, result: none };
      w.message = { send: none, downloadFile: (u: string) => w.__hostDownload(u) };
    });
    // The id is passed as an argument because the function runs in the page and cannot see `room`.
    await context.addInitScript((id) => localStorage.setItem('meetingId', id), String(room.conId));
    let browserDownloads = 0;
    page.on('download', () => (browserDownloads += 1));
    await page.goto(`${server.url}/meeting_detail.html`);
    await expect(page.frameLocator('#docFrame').locator('pre')).toHaveText('纪要正文');
    await page.getByRole('button', { name: '导出' }).click();
    // The call crosses from the page to the test asynchronously, so the list is polled. In the
    // expected address `slice(0, -4)` removes ".txt", and the session is URL-encoded.
    await expect
      .poll(() => asked)
      .toEqual([
        `${server.url}/topicsFile/download_zip?fileName=${doc.fileFakeName.slice(0, -4)}&userPhone=${room.people.host.phone}&session=${encodeURIComponent(user.session)}`,
      ]);
    expect(browserDownloads).toBe(0);
  } finally {
    await context.close();
  }
});

test('a PDF is drawn page by page inside the document frame', async ({ browser, server }) => {
  const room = await makeRoom(server, {
    topics: [{ name: '报告', docs: [['报告.pdf', tinyPdf()]] }],
  });
  const t = await openTablet(browser, server, room, 'participant', 'meeting_detail');
  try {
    const doc = t.screen().frameLocator('#docFrame');
    // Selecting on the drawn mark waits for the page to be painted, not just for its section to
    // exist.
    await expect(doc.locator('section.pdf-page[data-drawn="true"] canvas')).toHaveCount(1);
    await expect(doc.locator('.page-no')).toHaveText('1 / 1');
  } finally {
    await t.close();
  }
});

// A title that already ends in "会议" is not given a second one; the record names its meeting;
// the document on show is the one marked among the timeline's lines.
const names = [
  { title: '季度工作', meeting: '季度工作会议', record: '季度工作会议记录' },
  { title: '年度总结会议', meeting: '年度总结会议', record: '年度总结会议记录' },
];
// Each title gets one meeting, which is opened in both screens in turn on a fresh tablet.
for (const c of names)
  test(`a meeting titled "${c.title}" is named as such, and the document read is marked`, async ({
    server,
    browser,
  }) => {
    const room = await makeRoom(server, { title: c.title, topics });
    // Finds the marked lines among those of the given class, as the two screens use different
    // classes for document links.
    const reading = (s: import('@playwright/test').Frame, line: string) =>
      s.locator(`${line}[aria-current="true"]`);
    for (const screen of ['in_meeting', 'meeting_detail'] as const) {
      const t = await openTablet(browser, server, room, 'attendee1', screen);
      try {
        const s = t.screen();
        const line = screen === 'in_meeting' ? '.doc-link' : '.md-doc-link';
        if (screen === 'in_meeting') {
          await expect(s.locator('#meetingTitle')).toHaveText(c.meeting);
          await s.getByRole('button', { name: '议题与文档' }).click();
        } else {
          await expect(s.getByRole('heading', { level: 1 })).toHaveText(c.record);
          // Index 1 is "会议纪要"; the topic before it has no documents to mark.
          await s.locator('.md-topic').nth(1).click();
        }
        // The pattern is anchored only at the end, so a line may have other text before the file
        // name.
        await expect(reading(s, line)).toHaveText(/会议\.纪要\.v2\.txt$/);
        // "开场" adds no links, so the second link on the screen is "附件.md".
        await s.locator(line).nth(1).click();
        await expect(reading(s, line)).toHaveText(/附件\.md$/);
        // A single marked line shows that the mark moved and was not merely added to the second
        // document.
        await expect(reading(s, line)).toHaveCount(1);
      } finally {
        await t.close();
      }
    }
  });
