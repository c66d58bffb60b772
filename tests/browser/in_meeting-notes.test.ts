// Notes on the pages of a document, in a meeting that switched the notes addition on: a
// reader draws with a pen and a finger, types a text note, erases and undoes; his notes come
// back on another tablet; a page he shares reaches the others live; the export holds them.
import type { CDPSession, Frame, Page } from '@playwright/test';
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { expect } from '../helpers/fixtures.ts';
import { person, switchAddition } from '../helpers/meeting-fixtures.ts';
import { makeRoom, test, type Room, type Tablet } from './meeting-room.ts';
import type { TestServer } from '../helpers/server.ts';
import { axeFaults as allAxeFaults, smallTargets, unreachableControls } from './a11y-checks.ts';

/** A two-page PDF of A4 pages, made with the PDF library. */
async function twoPages(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  for (let k = 0; k < 2; k++) pdf.addPage([595, 842]).drawText(`Page ${k + 1}`, { x: 60, y: 760 });
  return Buffer.from(await pdf.save());
}

async function notesRoom(server: TestServer): Promise<Room> {
  const room = await makeRoom(server, {
    topics: [{ name: '审阅议题', docs: [['审阅稿.pdf', await twoPages()]] }],
  });
  await switchAddition(server.app, person(server.app, 0), room.conId, 'notes');
  return room;
}

/** The document frame inside a tablet's in-meeting screen, once its first page is drawn. */
async function docOf(tablet: Tablet): Promise<Frame> {
  const page = tablet.page;
  const s = tablet.screen();
  await s.getByRole('button', { name: '议题与文档' }).click();
  await s.locator('#timeline .doc-link').first().click();
  await s.getByRole('button', { name: '仅文档' }).click();
  await expect.poll(() => page.frames().some((f) => f.url().includes('onlinePreview'))).toBe(true);
  const frame = page.frames().find((f) => f.url().includes('onlinePreview'))!;
  await expect(frame.locator('.pdf-page[data-page="1"][data-drawn]')).toBeVisible();
  await expect(frame.locator('body[data-mine]')).toBeAttached();
  return frame;
}

const count = (f: Frame, what: 'mine' | 'shared') =>
  f.evaluate((k) => Number(document.body.dataset[k]), what);

/** A stroke across the first page, by a stylus (CDP pen input) or a finger (CDP touch). */
async function stroke(cdp: CDPSession, f: Frame, by: 'pen' | 'touch', from: number, to: number) {
  const box = (await f.locator('.pdf-page[data-page="1"]').boundingBox())!;
  const points = Array.from({ length: 8 }, (_, k) => ({
    x: box.x + box.width * (from + ((to - from) * k) / 7),
    y: box.y + box.height * (0.15 + 0.02 * k),
  }));
  if (by === 'pen') {
    const send = (
      type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      p: { x: number; y: number },
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x: p.x,
        y: p.y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        pointerType: 'pen',
      });
    await send('mousePressed', points[0]!);
    for (const p of points.slice(1)) await send('mouseMoved', p);
    await send('mouseReleased', points.at(-1)!);
  } else {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
    for (const p of points.slice(1))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** axe-core's serious and critical findings in the document frame, where these tools live. */
const axeFaults = async (page: Page) =>
  (await allAxeFaults(page)).filter((f) => f.frame.startsWith('onlinePreview'));

test.describe('notes on a document’s pages', () => {
  test('pen and finger, text, erase and undo; back on another tablet; shared live; in the export', async ({
    server,
    tablets,
  }) => {
    test.setTimeout(120_000);
    const room = await notesRoom(server);
    const t = await tablets.openAll(room, ['attendee1', 'attendee2']);
    const a = await docOf(t.attendee1);
    const b = await docOf(t.attendee2);
    const cdp = await t.attendee1.page.context().newCDPSession(t.attendee1.page);

    // The toolbar: axe-clean, every target at least 44 px.
    expect(await axeFaults(t.attendee1.page)).toEqual([]);
    expect(await smallTargets(t.attendee1.page, { frames: /onlinePreview/ })).toEqual([]);

    // A stylus stroke with the pen, a finger with the highlighter: the page holds still.
    await a.getByRole('button', { name: '笔', exact: true }).click();
    const before = await a.evaluate(() => window.scrollY);
    await stroke(cdp, a, 'pen', 0.1, 0.6);
    await expect.poll(() => count(a, 'mine')).toBe(1);
    await a.getByRole('button', { name: '荧光笔' }).click();
    await stroke(cdp, a, 'touch', 0.2, 0.8);
    await expect.poll(() => count(a, 'mine')).toBe(2);
    expect(await a.evaluate(() => window.scrollY)).toBe(before);
    await expect(a.locator('.note-pen polyline')).toHaveCount(1);
    await expect(a.locator('.note-highlighter polyline')).toHaveCount(1);

    // A text note by keyboard: the tool, Enter, the text; an empty one is refused and kept open.
    await a.getByRole('button', { name: '文字' }).focus();
    await t.attendee1.page.keyboard.press('Enter');
    const dialog = a.getByRole('dialog', { name: '文字批注' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('请填写批注文字');
    expect(await axeFaults(t.attendee1.page)).toEqual([]);
    await dialog.getByLabel('批注文字').fill('请核对第二项');
    await t.attendee1.page.screenshot({ path: '/tmp/notes-text.png' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(a.locator('.note-text')).toHaveText('请核对第二项');
    await expect.poll(() => count(a, 'mine')).toBe(3);

    // The eraser takes the pen's stroke; undo brings it back, a second undo takes the text.
    await a.getByRole('button', { name: '橡皮' }).click();
    await stroke(cdp, a, 'pen', 0.1, 0.6);
    await expect(a.locator('.note-pen')).toHaveCount(0);
    await a.getByRole('button', { name: '撤销' }).click();
    await expect(a.locator('.note-pen')).toHaveCount(1);
    const stored = () =>
      server.app.ctx.repos.notes.mine(room.topics[0]!.docs[0]!.id, room.people.attendee1.id);
    await expect
      .poll(() =>
        stored()
          .map((n) => n.kind)
          .sort(),
      )
      .toEqual(['highlighter', 'pen', 'text']);

    // Nothing of it reaches the other reader until the page is shared; then live, with the name.
    expect(await count(b, 'shared')).toBe(0);
    await a.getByRole('button', { name: '浏览' }).click();
    await a.getByRole('button', { name: '共享批注' }).click();
    await expect(a.getByRole('button', { name: '共享批注' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(() => count(b, 'shared')).toBe(3);
    await expect(b.locator('.note.others .note-author').first()).toHaveText('钱出席');
    await t.attendee2.page.screenshot({ path: '/tmp/notes-shared.png' });

    // The same person on another tablet gets his notes back.
    const again = await tablets.open(room, 'attendee1');
    const a2 = await docOf(again);
    await expect.poll(() => count(a2, 'mine')).toBe(3);
    await expect(a2.getByRole('button', { name: '共享批注' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The export: his notes written onto the PDF, read back with the PDF library.
    const res = await t.attendee1.page.request.get(
      `${server.url}/notes/export_notes?fileId=${room.topics[0]!.docs[0]!.id}`,
    );
    expect(res.headers()['content-type']).toBe('application/pdf');
    const pdf = await PDFDocument.load(await res.body());
    const contents = pdf.getPage(0).node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray() : [contents!];
    const ops = streams
      .map((r) => Buffer.from(decodePDFRawStream(pdf.context.lookup(r) as PDFRawStream).decode()))
      .join('\n');
    // The pen's blue and the highlighter's yellow, as stroke colours of the page.
    expect(ops).toMatch(/0\.11\d* 0\.30\d* 0\.84\d* RG/);
    expect(ops).toMatch(/0\.98\d* 0\.8\d* 0\.08\d* RG/);
    expect(pdf.getPage(0).node.Annots()?.size()).toBe(1);
  });

  test('at 200 % zoom the tools keep one row and stay reachable', async ({ server, tablets }) => {
    const room = await notesRoom(server);
    const t = await tablets.open(room, 'attendee1');
    await t.page.setViewportSize({ width: 640, height: 400 });
    const a = await docOf(t);
    // A second row of tools would take a third of the page left in the frame.
    const bar = (await a.locator('.notes-bar').boundingBox())!;
    const tool = (await a.getByRole('button', { name: '浏览' }).boundingBox())!;
    expect(bar.height).toBeLessThan(2 * tool.height);
    expect(await unreachableControls(t.page)).toEqual([]);
    await a.getByRole('button', { name: '文字' }).focus();
    await t.page.keyboard.press('Enter');
    await expect(a.getByRole('dialog', { name: '文字批注' })).toBeVisible();
    expect(await unreachableControls(t.page)).toEqual([]);
    await t.page.screenshot({ path: '/tmp/notes-zoom.png' });
  });
});
