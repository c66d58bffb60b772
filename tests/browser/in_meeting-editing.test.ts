// Editing a topic's document from the in-meeting screen, and the lock it takes.
import { wire } from '../../contracts/wire.ts';
import { expect } from '../helpers/fixtures.ts';
import type { Frame } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeRoom, shown, test, type Room } from './meeting-room.ts';
import type { TestServer } from '../helpers/server.ts';

/**
 * Written to the stored file when an edit is saved, so the tests below compare it both with the
 * text on screen and with the file's contents.
 */
const TYPED = '会上补充：增加培训预算';
/**
 * The accessible name of the dialog that asks before an edit with unsaved text is left. The dialog
 * that offers a kept draft back has another name, so a test can tell the two apart.
 */
const UNSAVED = '文档有未保存的修改，是否保存？';

/** The stored bytes of a document, as the service keeps them. */
const stored = (server: TestServer, fakeName: string) =>
  readFileSync(join(server.app.ctx.filesDir, fakeName), 'utf8');

/** Opens the editor on the document on show and types into it. */
async function typeInEditor(s: Frame, text: string): Promise<void> {
  // `exact` is needed because role names match by substring: "编辑" is also part of "退出编辑".
  await s.getByRole('button', { name: '编辑', exact: true }).click();
  const area = s.frameLocator('#docFrame').getByLabel('文档内容');
  await expect(area).toBeEditable();
  await area.fill(text);
  // Waiting for the status line means the page has registered the input as unsaved before the
  // caller goes on. A caller that left earlier could miss the question or the draft it is about to
  // check.
  await expect(s.frameLocator('#docFrame').getByRole('status')).toHaveText('有未保存的修改');
}

/**
 * Reads the browser's local storage from inside the screen's frame and returns the keys of the
 * kept drafts. An empty list means no draft is left on this tablet.
 */
const draftKeys = (s: Frame) =>
  s.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('editDraft:')));

/** The first topic's first document, a text document. */
const firstDoc = (room: Room) => room.topics[0]!.docs[0]!;

test.describe('editing', () => {
  // One tablet edits and saves while two others show the same document. The test follows the save
  // through the readers' previews, the editor's return to the preview, the requests the readers
  // send and the record in the database.
  test('a saved edit reloads the document on the other tablets', async ({ server, tablets }) => {
    const room = await makeRoom(server);
    const t = await tablets.openAll(room, ['attendee1', 'attendee2', 'participant']);
    const doc = room.topics[0]!.docs[0]!;
    const editor = t.attendee1.screen();
    await expect(
      t.participant.screen().getByRole('button', { name: '编辑', exact: true }),
    ).toBeHidden();
    await editor.getByRole('button', { name: '议题与文档' }).click();
    await editor.getByRole('button', { name: '编辑', exact: true }).click();
    await expect(editor.getByRole('button', { name: '退出编辑' })).toBeVisible();
    const page = editor.frameLocator('#docFrame');
    await page.getByLabel('文档内容').fill('修改后的预算说明');
    // The listeners are attached before the save, since a request sent earlier than its listener
    // would not be recorded. Each entry is the role followed by the query string, such as
    // `attendee2 ?userId=…&fileId=…`.
    const changes: string[] = [];
    for (const r of ['attendee2', 'participant'] as const)
      t[r].page.on('request', (q) => {
        if (q.url().includes('/topicsFile/editChange'))
          changes.push(`${r} ${new URL(q.url()).search}`);
      });
    await page.getByRole('button', { name: '保存' }).click();

    // The preview shows the text in a `pre`, the editor in a labelled field, so finding the new
    // text in `pre` shows that the reader has the reloaded preview.
    for (const r of ['attendee2', 'participant'] as const) {
      await expect(t[r].screen().frameLocator('#docFrame').locator('pre')).toHaveText(
        '修改后的预算说明',
      );
    }
    // The editing tablet is taken back to the preview by the announcement too.
    await expect(editor.getByRole('button', { name: '编辑', exact: true })).toBeVisible();
    // The two tablets may send their requests in either order. Sorting puts attendee2 before
    // participant, and polling allows for the one that comes later.
    await expect
      .poll(() => changes.sort())
      .toEqual([
        `attendee2 ?userId=${room.people.attendee2.id}&fileId=${doc.id}`,
        `participant ?userId=${room.people.participant.id}&fileId=${doc.id}`,
      ]);
    // `pluck` returns the bare column instead of row objects, so the result is a plain list of
    // names. It must hold the editor alone: the readers' `editChange` requests add no record.
    const records = server.app.ctx.db
      .prepare('SELECT user_name FROM edit_records WHERE file_id = ?')
      .pluck()
      .all(doc.id);
    expect(records).toEqual([room.people.attendee1.name]);
  });

  // Any change announcement reloads the document being read and ends its edit, whichever
  // of the subscribed documents it names.
  const announced = [
    { what: 'the current document', doc: 1 },
    { what: 'a document read earlier', doc: 0 },
  ];
  // Case 1 announces the document on show, case 0 the one opened before it. Both expect the same
  // outcome, a reload of the document on show.
  for (const c of announced) {
    test(`a change of ${c.what} reloads the current one`, async ({ server, tablets }) => {
      const room = await makeRoom(server);
      const [earlier, current] = room.topics[0]!.docs;
      const t = await tablets.open(room, 'attendee2');
      const s = t.screen();
      // The first document has to be on show before the second is opened; otherwise it would not
      // count as read earlier in the second case.
      await expect.poll(() => shown(s)).toBe(earlier!.fileFakeName);
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.locator('#timeline .doc-link').nth(1).click();
      await expect.poll(() => shown(s)).toBe(current!.fileFakeName);
      const before = await s.locator('#docFrame').getAttribute('src');

      // The promise is kept here and awaited after the publish. Awaiting it at once would block,
      // as the announcement that causes the request would never be sent.
      const sent = t.page.waitForRequest((r) => r.url().includes('/topicsFile/editChange'));
      const doc = c.doc === 0 ? earlier! : current!;
      // The announcement is published straight from the server without a save, so the document's
      // text stays the same and the reload has to be recognised by other signs.
      await server.app.ctx.live.publish(wire.documentChanged(doc.fileFakeName, doc.id), room.conId);
      // The request carries the id of the document on show even when the announcement named the
      // other one: with `doc: 0` the event holds `earlier.id`, the request `current.id`.
      expect(new URL((await sent).url()).search).toBe(
        `?userId=${room.people.attendee2.id}&fileId=${current!.id}`,
      );
      // A reload gives the frame a new address for the same document, so `src` must differ from
      // `before` while the file name shown stays the same.
      await expect(s.locator('#docFrame')).not.toHaveAttribute('src', before!);
      expect(await shown(s)).toBe(current!.fileFakeName);
    });
  }

  test('leaving sends the edit-finished request without an edit and goes back to the list', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const t = await tablets.open(room, 'attendee3');
    const s = t.screen();
    await expect.poll(() => shown(s)).not.toBeNull();
    const sent = t.page.waitForRequest((r) => r.url().includes('/topicsFile/editChange'));
    await s.getByRole('button', { name: '退出' }).click();
    const req = await sent;
    expect(req.method()).toBe('POST');
    expect(new URL(req.url()).search).toBe(
      `?userId=${room.people.attendee3.id}&fileId=${room.topics[0]!.docs[0]!.id}`,
    );
    // The path is read from the top page through its `content` frame, because leaving navigates
    // the very frame that `s` stands for.
    await expect
      .poll(() =>
        t.page.evaluate(
          () =>
            (document.getElementById('content') as HTMLIFrameElement).contentWindow?.location
              .pathname,
        ),
      )
      .toMatch(/add_meeting\.html$/);
    // `getItem` gives null for a key that does not exist, so leaving must not leave `isReload`
    // behind.
    expect(await t.page.evaluate(() => sessionStorage.getItem('isReload'))).toBeNull();
  });

  // "编辑" leads somewhere only on the documents the editor edits.
  test('"编辑" is offered on text documents only', async ({ server, tablets }) => {
    const room = await makeRoom(server);
    const t = await tablets.open(room, 'attendee1');
    const s = t.screen();
    await expect.poll(() => shown(s)).toBe(firstDoc(room).fileFakeName);
    await s.getByRole('button', { name: '议题与文档' }).click();
    const cases = [
      { line: 1, doc: room.topics[0]!.docs[1]!, offered: false },
      { line: 0, doc: room.topics[0]!.docs[0]!, offered: true },
      { line: 2, doc: room.topics[1]!.docs[0]!, offered: true },
    ];
    for (const c of cases) {
      // The second topic's heading is clicked before its document link is used.
      if (c.line === 2) await s.locator('#timeline .tl-heading').nth(1).click();
      await s.locator('#timeline .doc-link').nth(c.line).click();
      await expect.poll(() => shown(s)).toBe(c.doc.fileFakeName);
      await expect(s.getByRole('button', { name: '编辑', exact: true })).toBeVisible({
        visible: c.offered,
      });
    }
  });
});

test.describe('unsaved edits', () => {
  // `editing` tells whether the editor is still open after the answer, `file` which text the
  // stored document must then hold: the one from before or the one typed.
  const answers = [
    { answer: '取消', editing: true, file: 'before' },
    { answer: '不保存', editing: false, file: 'before' },
    { answer: '保存', editing: false, file: 'typed' },
  ] as const;
  for (const c of answers) {
    test(`"退出编辑" after typing asks first; "${c.answer}"`, async ({ server, tablets }) => {
      const room = await makeRoom(server);
      const doc = firstDoc(room);
      const before = stored(server, doc.fileFakeName);
      const t = await tablets.open(room, 'attendee1');
      const s = t.screen();
      await expect.poll(() => shown(s)).toBe(doc.fileFakeName);
      await s.getByRole('button', { name: '议题与文档' }).click();
      await typeInEditor(s, TYPED);

      await s.getByRole('button', { name: '退出编辑' }).click();
      const box = s.getByRole('alertdialog', { name: UNSAVED });
      // An array makes `toHaveText` check the number and the order of the buttons as well as their
      // labels.
      await expect(box.getByRole('button')).toHaveText(['取消', '不保存', '保存']);
      // Without `exact`, "保存" would also match "不保存" and the click would fail as ambiguous.
      await box.getByRole('button', { name: c.answer, exact: true }).click();
      await expect(box).toBeHidden();

      await expect(s.getByRole('button', { name: '退出编辑' })).toBeVisible({
        visible: c.editing,
      });
      const expected = c.file === 'typed' ? TYPED : before;
      // "取消" keeps the typed text in the editor together with its one draft. The other two answers
      // return to the preview and remove the draft, whether the text was stored or dropped.
      if (c.editing) {
        await expect(s.frameLocator('#docFrame').getByLabel('文档内容')).toHaveValue(TYPED);
        expect(await draftKeys(s)).toHaveLength(1);
      } else {
        await expect(s.frameLocator('#docFrame').locator('pre')).toHaveText(expected);
        await expect.poll(() => draftKeys(s)).toEqual([]);
      }
      expect(stored(server, doc.fileFakeName)).toBe(expected);
    });
  }

  test('"退出" with unsaved text asks too; "取消" stays, "保存" saves and leaves', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const doc = firstDoc(room);
    const t = await tablets.open(room, 'attendee2');
    const s = t.screen();
    await expect.poll(() => shown(s)).toBe(doc.fileFakeName);
    await s.getByRole('button', { name: '议题与文档' }).click();
    await typeInEditor(s, TYPED);
    // A locator is looked up anew at each use, so this one serves both times the dialog opens.
    const box = s.getByRole('alertdialog', { name: UNSAVED });
    // While the editor is open "退出编辑" is visible too, so "退出" has to match exactly.
    await s.getByRole('button', { name: '退出', exact: true }).click();
    await box.getByRole('button', { name: '取消' }).click();
    await expect(s.frameLocator('#docFrame').getByLabel('文档内容')).toHaveValue(TYPED);
    await s.getByRole('button', { name: '退出', exact: true }).click();
    await box.getByRole('button', { name: '保存', exact: true }).click();
    await t.page.waitForFunction(() =>
      (
        document.getElementById('content') as HTMLIFrameElement
      ).contentWindow?.location.pathname.endsWith('/add_meeting.html'),
    );
    // The file is read once, without polling, so the save must be complete by the time the meeting
    // list's page has loaded.
    expect(stored(server, doc.fileFakeName)).toBe(TYPED);
  });

  // The frame goes without "退出编辑": what was typed stays on the tablet and comes back.
  const ways = [
    {
      how: 'a reload of the tablet',
      role: 'attendee1',
      // After the reload the test points the content frame at the meeting screen itself and waits
      // for its path, so that `t.screen()` can find the new frame afterwards.
      leave: async (t: { page: import('@playwright/test').Page }) => {
        await t.page.reload();
        await t.page.evaluate(() => {
          (document.getElementById('content') as HTMLIFrameElement).src = 'in_meeting.html';
        });
        await t.page.waitForFunction(() =>
          (
            document.getElementById('content') as HTMLIFrameElement
          ).contentWindow?.location.pathname.endsWith('/in_meeting.html'),
        );
      },
    },
    {
      how: 'the host moving to another topic',
      role: 'host',
      leave: async (t: { screen(): Frame }) => {
        const s = t.screen();
        await s.locator('#timeline .tl-heading').nth(1).click();
        // Going back waits until the first edit has closed. Otherwise the second click could come
        // while the editor was still open, and the draft's return would not be tested.
        await expect(s.getByRole('button', { name: '退出编辑' })).toBeHidden();
        await s.locator('#timeline .tl-heading').nth(0).click();
      },
    },
  ] as const;
  for (const w of ways) {
    test(`typed text is kept through ${w.how} and offered back`, async ({ server, tablets }) => {
      const room = await makeRoom(server);
      const doc = firstDoc(room);
      const before = stored(server, doc.fileFakeName);
      const t = await tablets.open(room, w.role);
      await expect.poll(() => shown(t.screen())).toBe(doc.fileFakeName);
      await t.screen().getByRole('button', { name: '议题与文档' }).click();
      await typeInEditor(t.screen(), TYPED);
      await w.leave(t);

      // The screen is fetched again because a reload detaches the old frame, and a reference taken
      // before `leave` would no longer work.
      const s = t.screen();
      const offer = s.getByRole('alertdialog', { name: /修改尚未保存，是否继续编辑/ });
      await expect(offer).toContainText('预算说明.txt');
      // What was typed is held as a draft on the tablet: the stored file must be unchanged while
      // the offer is open.
      expect(stored(server, doc.fileFakeName)).toBe(before);
      await offer.getByRole('button', { name: '继续编辑' }).click();
      await s.getByRole('button', { name: '议题与文档' }).click();
      const editorPage = s.frameLocator('#docFrame');
      await expect(editorPage.getByLabel('文档内容')).toHaveValue(TYPED);
      await expect(editorPage.getByRole('status')).toContainText('有未保存的修改');
      // Still unsaved: leaving the edit asks again, and saving stores it.
      await s.getByRole('button', { name: '退出编辑' }).click();
      await s
        .getByRole('alertdialog', { name: UNSAVED })
        .getByRole('button', { name: '保存', exact: true })
        .click();
      await expect(editorPage.locator('pre')).toHaveText(TYPED);
      expect(stored(server, doc.fileFakeName)).toBe(TYPED);
      // Saving ends the draft as well, so the same text is not offered back once it is stored.
      await expect.poll(() => draftKeys(s)).toEqual([]);
    });
  }
});
