// Turning pages with the host, in a meeting that switched page turning on: the host's
// "同步翻页" leads every tablet showing the document to his page; a reader who scrolls away
// leaves and comes back with one tap; a tablet opened late lands on the host's page.
import type { Frame, Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expect } from '../helpers/fixtures.ts';
import { person, switchAddition } from '../helpers/meeting-fixtures.ts';
import { makeRoom, test, type Room, type Tablet } from './meeting-room.ts';
import type { TestServer } from '../helpers/server.ts';
import { axeFaults as allAxeFaults, smallTargets } from './a11y-checks.ts';

async function fourPages(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  for (let k = 0; k < 4; k++)
    pdf.addPage([595, 842]).drawText(`Page ${k + 1}`, { x: 60, y: 760, size: 40 });
  return Buffer.from(await pdf.save());
}

async function syncRoom(server: TestServer): Promise<Room> {
  const room = await makeRoom(server, {
    topics: [{ name: '汇报议题', docs: [['汇报.pdf', await fourPages()]] }],
  });
  await switchAddition(server.app, person(server.app, 0), room.conId, 'pageSync');
  return room;
}

async function docOf(tablet: Tablet): Promise<Frame> {
  const s = tablet.screen();
  await s.getByRole('button', { name: '议题与文档' }).click();
  await s.locator('#timeline .doc-link').first().click();
  await s.getByRole('button', { name: '仅文档' }).click();
  await expect
    .poll(() => tablet.page.frames().some((f) => f.url().includes('onlinePreview')))
    .toBe(true);
  const frame = tablet.page.frames().find((f) => f.url().includes('onlinePreview'))!;
  await expect(frame.locator('body[data-sync-state]')).toBeAttached();
  return frame;
}

/** The page at the top of a frame's view. */
const topPage = (f: Frame) =>
  f.evaluate(() => {
    const top = window.scrollY + 2;
    const el = [...document.querySelectorAll<HTMLElement>('.pdf-page')].find(
      (p) => p.offsetTop + p.offsetHeight > top,
    );
    return Number(el?.dataset.page);
  });

const scrollTo = (f: Frame, page: number) =>
  f.evaluate((n) => {
    const el = document.querySelector<HTMLElement>(`.pdf-page[data-page="${n}"]`)!;
    window.scrollTo({ top: el.offsetTop + 10, behavior: 'instant' });
  }, page);

/** axe-core's serious and critical findings in the document frame, where these tools live. */
const axeFaults = async (page: Page) =>
  (await allAxeFaults(page)).filter((f) => f.frame.startsWith('onlinePreview'));

test.describe('turning pages with the host', () => {
  test('three tablets follow the host; one leaves and comes back; a late one lands; off ends it', async ({
    server,
    tablets,
  }) => {
    test.setTimeout(120_000);
    const room = await syncRoom(server);
    const t = await tablets.openAll(room, ['host', 'attendee1', 'attendee2']);
    const host = await docOf(t.host);
    const a1 = await docOf(t.attendee1);
    const a2 = await docOf(t.attendee2);
    // Only a host has the switch.
    await expect(a1.getByRole('button', { name: '同步翻页' })).toBeHidden();

    const lead = host.getByRole('button', { name: '同步翻页' });
    await lead.click();
    await expect(lead).toHaveAttribute('aria-pressed', 'true');
    await scrollTo(host, 3);
    for (const f of [a1, a2]) await expect.poll(() => topPage(f)).toBe(3);
    await expect(a1.getByRole('status')).toHaveText('正在跟随赵主持翻页');
    expect(await axeFaults(t.host.page)).toEqual([]);
    expect(await smallTargets(t.host.page, { frames: /onlinePreview/ })).toEqual([]);
    await t.host.page.screenshot({ path: '/tmp/sync-host.png' });

    // attendee1 scrolls back by hand: he leaves the sync and is offered the way back.
    const box = (await t.attendee1.page.locator('iframe').first().boundingBox())!;
    await t.attendee1.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await t.attendee1.page.mouse.wheel(0, -8000);
    const back = a1.getByRole('button', { name: '回到主持人页面' });
    await expect(back).toBeVisible();
    expect(await axeFaults(t.attendee1.page)).toEqual([]);
    expect(await smallTargets(t.attendee1.page, { frames: /onlinePreview/ })).toEqual([]);
    await t.attendee1.page.screenshot({ path: '/tmp/sync-left.png' });

    // The host turns on: attendee2 follows, attendee1 stays where he is until he taps.
    await scrollTo(host, 2);
    await expect.poll(() => topPage(a2)).toBe(2);
    expect(await topPage(a1)).toBe(1);
    await back.click();
    await expect.poll(() => topPage(a1)).toBe(2);
    await expect(back).toBeHidden();

    // A tablet opened now lands on the host's page.
    const late = await tablets.open(room, 'attendee3');
    const a3 = await docOf(late);
    await expect.poll(() => topPage(a3)).toBe(2);

    // Off: nobody follows any more, and nobody is offered a way back.
    await lead.click();
    await expect(lead).toHaveAttribute('aria-pressed', 'false');
    for (const f of [a1, a2, a3])
      await expect(f.locator('body')).toHaveAttribute('data-sync-state', 'off');
    await scrollTo(host, 4);
    await t.host.page.waitForTimeout(500);
    expect(await topPage(a2)).toBe(2);
  });
});
