// Reading without the network: a tablet that joined a meeting keeps the documents it may
// read, says so quietly, and goes on showing them and its topic list once the network is
// cut; a confidential meeting's copies leave the tablet with the meeting's end.
import type { Page } from '@playwright/test';
import { expect } from '../helpers/fixtures.ts';
import { person, switchAddition } from '../helpers/meeting-fixtures.ts';
import { tinyPdf } from '../helpers/document-fixtures.ts';
import { makeRoom, test, type Room } from './meeting-room.ts';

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

async function room(server: Parameters<typeof makeRoom>[0], conType: 0 | 1 = 0) {
  return makeRoom(server, {
    conType,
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
