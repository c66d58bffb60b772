// Reading without the network: a tablet that joined a meeting keeps the documents it may
// read, says so quietly, and goes on showing them and its topic list once the network is
// cut; a confidential meeting's copies leave the tablet with the meeting's end, heard or
// not, and with the person who signed in; all meetings' copies keep within a bound, the
// meeting kept longest ago going first.
import type { Page } from '@playwright/test';
import { expect } from '../helpers/fixtures.ts';
import { person, switchAddition } from '../helpers/meeting-fixtures.ts';
import { tinyPdf } from '../helpers/document-fixtures.ts';
import { makeRoom, ROOM_PASSWORD, test, type Room, type Tablet } from './meeting-room.ts';

/** Every address this tablet's caches hold, by cache. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    return out;
  });

const keptOf = async (page: Page, room: Room) =>
  (await kept(page))[`offline-meeting-${room.conId}`] ?? [];

type Server = Parameters<typeof makeRoom>[0];

async function room(server: Server, conType: 0 | 1 = 0, people?: Room['people']) {
  return makeRoom(server, {
    conType,
    people,
    topics: [
      { name: '第一项', docs: [['议程.pdf', tinyPdf()]] },
      { name: '第二项', docs: [['预算.pdf', tinyPdf()]] },
      { name: '内部议题', members: ['host'], docs: [['内部.pdf', tinyPdf()]] },
    ],
  });
}

test('documents are read after the network is cut; what the reader may not read is not kept', async ({
  server,
  tablets,
}) => {
  test.setTimeout(90_000);
  const r = await room(server);
  const t = await tablets.openAll(r, ['attendee1']);
  const { page } = t.attendee1;
  const s = t.attendee1.screen();
  await expect(s.locator('#offlineKept')).toHaveText('已缓存 2 / 2');
  const urls = await keptOf(page, r);
  for (const doc of [r.topics[0]!.docs[0]!, r.topics[1]!.docs[0]!])
    expect(urls.filter((u) => u.includes(doc.fileFakeName))).toHaveLength(2);
  expect(urls.some((u) => u.includes(r.topics[2]!.docs[0]!.fileFakeName))).toBe(false);

  await page.context().setOffline(true);
  const badge = page.locator('#linkState');
  await expect(badge).toBeVisible();
  await expect(badge).toContainText('已缓存的 2 份文档仍可阅读和翻页');
  await page.screenshot({ path: '/tmp/offline-badge.png' });

  // The second topic's document opens from the tablet, drawn as online.
  await s.getByRole('button', { name: '议题与文档' }).click();
  await s.locator('#timeline .tl-item').nth(1).locator('.tl-heading, .tl-title').first().click();
  await s.locator('#timeline .doc-link').nth(1).click();
  const frame = () =>
    page.frames().find((f) => f.url().includes(r.topics[1]!.docs[0]!.fileFakeName));
  await expect.poll(() => frame() !== undefined).toBe(true);
  await expect(frame()!.locator('.pdf-page[data-page="1"][data-drawn]')).toBeVisible();
  await expect(s.locator('#timeline .tl-item')).toHaveCount(3);
  await page.context().setOffline(false);
  await expect(badge).toBeHidden();
});

test('a confidential meeting’s kept documents leave the tablet at the meeting’s end', async ({
  server,
  tablets,
}) => {
  test.setTimeout(90_000);
  const r = await room(server, 1);
  await switchAddition(server.app, person(server.app, 0), r.conId, 'confidential');
  const host = await tablets.open(r, 'host', 'in_meeting', 1);
  const t = await tablets.openAll(r, ['attendee1']);
  await expect(t.attendee1.screen().locator('#offlineKept')).toHaveText('已缓存 2 / 2');
  await expect(host.screen().locator('#offlineKept')).toHaveText('已缓存 3 / 3');
  expect(await keptOf(t.attendee1.page, r)).not.toEqual([]);

  const h = host.screen();
  await h.getByRole('button', { name: '结束', exact: true }).click();
  await h
    .getByRole('alertdialog', { name: '确认结束会议吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  const told = t.attendee1.screen().getByRole('alertdialog', { name: '会议已结束' });
  await expect(told).toBeVisible();
  await told.getByRole('button').first().click();
  await expect.poll(() => keptOf(t.attendee1.page, r)).toEqual([]);
  await expect.poll(() => keptOf(host.page, r)).toEqual([]);
});

/**
 * The meetings whose copies this tablet holds, by id. Only their names are read: opening a
 * cache the worker is dropping at that moment would make it anew.
 */
const keptMeetings = (page: Page) =>
  page.evaluate(async () =>
    (await caches.keys())
      .filter((n) => n.startsWith('offline-meeting-'))
      .map((n) => Number(n.slice('offline-meeting-'.length)))
      .sort((a, b) => a - b),
  );

/** Moves the tablet's meeting screen to another meeting, as the meeting list does. */
async function showMeeting(t: Tablet, r: Room, kept: string): Promise<void> {
  await t.page.evaluate(
    ([id, title]) => {
      const frame = document.getElementById('content') as HTMLIFrameElement;
      (frame.contentWindow as unknown as { left?: boolean }).left = true;
      localStorage.setItem('meetingId', id!);
      localStorage.setItem('meetingTitle', title!);
      frame.src = 'in_meeting.html';
    },
    [String(r.conId), r.title],
  );
  // The count of the screen of the new meeting, not of the one left.
  await t.page.waitForFunction((text) => {
    const w = (document.getElementById('content') as HTMLIFrameElement).contentWindow as
      (Window & { left?: boolean }) | null;
    return !!w && !w.left && w.document.getElementById('offlineKept')?.textContent === text;
  }, kept);
}

// However the session ends, nobody's confidential papers stay on the tablet; the other
// meetings' copies stay for whoever signs in next with the right to read them, as the
// browser's own cache would.
const endings = [
  {
    how: 'he taps "退出登录"',
    async end(t: Tablet) {
      await t.page.getByRole('button', { name: '退出登录' }).click();
      await t.page.waitForURL(/login\.html/);
      return t.page;
    },
  },
  {
    how: 'his session ended elsewhere and the app is opened again',
    async end(t: Tablet, server: Server, userId: number) {
      server.app.ctx.sessions.endAllOf(userId);
      const again = await t.page.context().newPage();
      await t.page.close();
      await again.goto(`${server.url}/login.html`);
      await expect(again.getByRole('button', { name: '立即登录' })).toBeVisible();
      return again;
    },
  },
];
for (const c of endings)
  test(`when ${c.how}, the confidential meeting’s copies go and the other meeting’s stay`, async ({
    server,
    tablets,
  }) => {
    test.setTimeout(90_000);
    const open = await room(server);
    const secret = await room(server, 0, open.people);
    await switchAddition(server.app, person(server.app, 0), secret.conId, 'confidential');
    const t = await tablets.openAll(open, ['attendee1']);
    await expect(t.attendee1.screen().locator('#offlineKept')).toHaveText('已缓存 2 / 2');
    await showMeeting(t.attendee1, secret, '已缓存 2 / 2');
    expect(await keptMeetings(t.attendee1.page)).toEqual([open.conId, secret.conId]);

    const after = await c.end(t.attendee1, server, open.people.attendee1.id);
    await expect.poll(() => keptMeetings(after)).toEqual([open.conId]);
    expect(await keptOf(after, open)).not.toEqual([]);
  });

/** Ends the meeting on the host's tablet, as he does. */
async function endOn(host: Tablet): Promise<void> {
  const h = host.screen();
  await h.getByRole('button', { name: '结束', exact: true }).click();
  await h
    .getByRole('alertdialog', { name: '确认结束会议吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(h.getByRole('alertdialog', { name: '会议已结束' })).toBeVisible();
}

// The end is a live event, which a tablet off the network never hears: its copies go once it
// is back, whether it is still on the meeting's screen or the app was opened again.
const returns = [
  {
    how: 'on the meeting’s screen',
    async back(t: Tablet) {
      await t.page.context().setOffline(false);
      const told = t.screen().getByRole('alertdialog', { name: '会议已结束' });
      await expect(told).toBeVisible();
      await told.getByRole('button').first().click();
      return t.page;
    },
  },
  {
    how: 'with the app opened again',
    async back(t: Tablet, server: Server) {
      await t.page.close();
      const again = await t.page.context().newPage();
      await again.context().setOffline(false);
      await again.goto(`${server.url}/home.html`);
      return again;
    },
  },
];
for (const c of returns)
  test(`a confidential meeting ended while a tablet was offline: its copies go when it is back ${c.how}`, async ({
    server,
    tablets,
  }) => {
    test.setTimeout(90_000);
    const r = await room(server, 1);
    const other = await room(server, 1, r.people);
    for (const id of [r.conId, other.conId])
      await switchAddition(server.app, person(server.app, 0), id, 'confidential');
    const host = await tablets.open(r, 'host', 'in_meeting', 1);
    const t = await tablets.openAll(other, ['attendee1']);
    await expect(t.attendee1.screen().locator('#offlineKept')).toHaveText('已缓存 2 / 2');
    await showMeeting(t.attendee1, r, '已缓存 2 / 2');
    const { page } = t.attendee1;
    expect(await keptMeetings(page)).toEqual([r.conId, other.conId]);

    await page.context().setOffline(true);
    await expect(page.locator('#linkState')).toBeVisible();
    await endOn(host);
    // Unheard: nothing has gone yet.
    expect(await keptMeetings(page)).toEqual([r.conId, other.conId]);

    const after = await c.back(t.attendee1, server);
    // The meeting still running keeps its copies.
    await expect.poll(() => keptMeetings(after)).toEqual([other.conId]);
  });

/**
 * Hands the tablet's worker a meeting to keep, as the meeting screen does, under `bound`
 * bytes for all meetings together, and waits until it has written down what it kept.
 */
function keepUnder(page: Page, r: Room, bound: number): Promise<number> {
  const fakeNames = r.topics.flatMap((t) => t.docs.map((d) => d.fileFakeName));
  return page.evaluate(
    async ({ conId, fakeNames, bound }) => {
      const index = async () => {
        const reply = await (await caches.open('offline-index')).match('/index');
        return ((await reply?.json()) ?? []) as { conId: string; bytes: number; at: number }[];
      };
      const before = (await index()).find((k) => k.conId === conId)?.at ?? 0;
      const documents = fakeNames.map((n) => [
        `${location.origin}/onlinePreview?fileName=${n}`,
        `${location.origin}/onlinePreview/raw?fileName=${n}`,
      ]);
      navigator.serviceWorker.controller!.postMessage({
        type: 'keep',
        conId,
        confidential: false,
        viewer: [],
        documents,
        bound,
      });
      for (;;) {
        const entry = (await index()).find((k) => k.conId === conId && k.at > before);
        if (entry) return entry.bytes;
        await new Promise((go) => setTimeout(go, 50));
      }
    },
    { conId: String(r.conId), fakeNames, bound },
  );
}

test('the meetings kept stay within the bound, the one kept longest ago going first', async ({
  server,
  tablets,
}) => {
  test.setTimeout(90_000);
  // Four meetings of the same people, each with one document of the same size.
  const topics = [{ name: '议题', docs: [['文档.pdf', tinyPdf()]] as [string, Buffer][] }];
  const first = await makeRoom(server, { topics });
  const rooms = [first];
  for (let i = 0; i < 3; i++) rooms.push(await makeRoom(server, { people: first.people, topics }));
  const [a, b, c, d] = rooms as [Room, Room, Room, Room];
  const { page } = await tablets.signedIn(first.people.attendee1.phone, ROOM_PASSWORD);
  await page.goto(`${server.url}/home.html`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('offline-worker.js', { type: 'module' });
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  const size = await keepUnder(page, a, 1e9);
  expect(size).toBeGreaterThan(0);
  // Room for two meetings, not three.
  const bound = size * 2.5;
  await keepUnder(page, b, bound);
  expect(await keptMeetings(page)).toEqual([a.conId, b.conId]);
  // Read again, the first meeting is the newest kept: the second goes first.
  await keepUnder(page, a, bound);
  await keepUnder(page, c, bound);
  expect(await keptMeetings(page)).toEqual([a.conId, c.conId]);
  await keepUnder(page, d, bound);
  expect(await keptMeetings(page)).toEqual([c.conId, d.conId]);
  // A meeting larger than the bound on its own is still kept: it is the one being read.
  await keepUnder(page, a, size / 2);
  expect(await keptMeetings(page)).toEqual([a.conId]);
});

/** What the tablet's worker wrote down of each meeting it keeps. */
const marked = (page: Page) =>
  page.evaluate(async () => {
    const reply = await (await caches.open('offline-index')).match('/index');
    const list = ((await reply?.json()) ?? []) as { conId: string; confidential: boolean }[];
    return Object.fromEntries(list.map((k) => [k.conId, k.confidential]));
  });

/**
 * The meeting's screen opened again while the service cannot be reached for its additions
 * (which say whether it is confidential); the topic list and the documents still come.
 */
async function reopenUnasked(t: Tablet, r: Room): Promise<{ asked: () => number }> {
  let asked = 0;
  await t.page.route('**/select_additions*', (route) => {
    asked++;
    return route.abort('internetdisconnected');
  });
  await showMeeting(t, r, '已缓存 2 / 2');
  await expect.poll(() => asked).toBeGreaterThan(0);
  return { asked: () => asked };
}

const signOut = async (t: Tablet) => {
  await t.page.getByRole('button', { name: '退出登录' }).click();
  await t.page.waitForURL(/login\.html/);
};

test('a meeting whose confidentiality could not be read keeps its copies as confidential: sign-out removes them', async ({
  server,
  tablets,
}) => {
  test.setTimeout(90_000);
  const r = await room(server);
  await switchAddition(server.app, person(server.app, 0), r.conId, 'confidential');
  const t = await tablets.openAll(r, ['attendee1']);
  await expect(t.attendee1.screen().locator('#offlineKept')).toHaveText('已缓存 2 / 2');
  await reopenUnasked(t.attendee1, r);
  await expect.poll(() => marked(t.attendee1.page)).toEqual({ [r.conId]: true });

  await signOut(t.attendee1);
  await expect.poll(() => keptMeetings(t.attendee1.page)).toEqual([]);
});

test('asked again once the network is back, an ordinary meeting’s copies count as ordinary and stay', async ({
  server,
  tablets,
}) => {
  test.setTimeout(90_000);
  const r = await room(server);
  const t = await tablets.openAll(r, ['attendee1']);
  const { page } = t.attendee1;
  await expect(t.attendee1.screen().locator('#offlineKept')).toHaveText('已缓存 2 / 2');
  await reopenUnasked(t.attendee1, r);
  // Unknown, it counts as confidential.
  await expect.poll(() => marked(page)).toEqual({ [r.conId]: true });

  await page.unroute('**/select_additions*');
  await page.context().setOffline(true);
  await expect(page.locator('#linkState')).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.locator('#linkState')).toBeHidden();
  await expect.poll(() => marked(page)).toEqual({ [r.conId]: false });

  await signOut(t.attendee1);
  await expect.poll(() => keptMeetings(page)).toEqual([r.conId]);
  expect(await keptOf(page, r)).not.toEqual([]);
});
