// Editing a topic's document from the in-meeting screen, and the lock it takes.
import { wire } from '../../contracts/wire.ts';
import { expect } from '../helpers/fixtures.ts';
import { makeRoom, shown, test } from './meeting-room.ts';

test.describe('editing', () => {
  test('a saved edit reloads the document on the other tablets', async ({ server, tablets }) => {
    const room = await makeRoom(server);
    // All three tablets join before the edit, so the two readers already show the document when
    // the save is announced.
    const t = await tablets.openAll(room, ['attendee1', 'attendee2', 'participant']);
    const doc = room.topics[0]!.docs[0]!;
    const editor = t.attendee1.screen();
    // A participant may read the document but is offered no way to edit it.
    await expect(
      t.participant.screen().getByRole('button', { name: '编辑', exact: true }),
    ).toBeHidden();
    await editor.getByRole('button', { name: '议题与文档' }).click();
    await editor.getByRole('button', { name: '编辑', exact: true }).click();
    await expect(editor.getByRole('button', { name: '退出编辑' })).toBeVisible();
    const page = editor.frameLocator('#docFrame');
    await page.getByLabel('文档内容').fill('修改后的预算说明');
    // Listening starts after the tablets have opened and before the save, so the list holds just
    // the requests that the announcement causes.
    const changes: string[] = [];
    for (const r of ['attendee2', 'participant'] as const)
      t[r].page.on('request', (q) => {
        if (q.url().includes('/topicsFile/editChange'))
          changes.push(`${r} ${new URL(q.url()).search}`);
      });
    await page.getByRole('button', { name: '保存' }).click();

    for (const r of ['attendee2', 'participant'] as const) {
      await expect(t[r].screen().frameLocator('#docFrame').locator('pre')).toHaveText(
        '修改后的预算说明',
      );
    }
    // The editing tablet is taken back to the preview by the announcement too.
    await expect(editor.getByRole('button', { name: '编辑', exact: true })).toBeVisible();
    await expect
      .poll(() => changes.sort())
      .toEqual([
        `attendee2 ?userId=${room.people.attendee2.id}&fileId=${doc.id}`,
        `participant ?userId=${room.people.participant.id}&fileId=${doc.id}`,
      ]);
    // The lock leaves a single record under the editor's name. The readers' editChange requests
    // add none.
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
  // In both cases the second document is on screen. The index only picks which of the two the
  // announcement names.
  for (const c of announced) {
    test(`a change of ${c.what} reloads the current one`, async ({ server, tablets }) => {
      const room = await makeRoom(server);
      const [earlier, current] = room.topics[0]!.docs;
      const t = await tablets.open(room, 'attendee2');
      const s = t.screen();
      // The first document has to be shown before moving on, since that is what makes it one "read
      // earlier" and still subscribed.
      await expect.poll(() => shown(s)).toBe(earlier!.fileFakeName);
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.locator('#timeline .doc-link').nth(1).click();
      await expect.poll(() => shown(s)).toBe(current!.fileFakeName);
      // A reload keeps the document's name but changes the frame's src, so the old src is kept to
      // tell a reload from no reaction at all.
      const before = await s.locator('#docFrame').getAttribute('src');

      const sent = t.page.waitForRequest((r) => r.url().includes('/topicsFile/editChange'));
      const doc = c.doc === 0 ? earlier! : current!;
      // Published straight from the server, so the tablet reacts to the announcement alone, with
      // no edit or save behind it.
      await server.app.ctx.live.publish(wire.documentChanged(doc.fileFakeName, doc.id), room.conId);
      // The request carries the id of the document on screen, even when the announcement named the
      // other one.
      expect(new URL((await sent).url()).search).toBe(
        `?userId=${room.people.attendee2.id}&fileId=${current!.id}`,
      );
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
    // Leaving reports the id of the document on show, so one has to be loaded before the button is
    // pressed.
    await expect.poll(() => shown(s)).not.toBeNull();
    const sent = t.page.waitForRequest((r) => r.url().includes('/topicsFile/editChange'));
    await s.getByRole('button', { name: '退出' }).click();
    const req = await sent;
    expect(req.method()).toBe('POST');
    expect(new URL(req.url()).search).toBe(
      `?userId=${room.people.attendee3.id}&fileId=${room.topics[0]!.docs[0]!.id}`,
    );
    // The screen runs in the shell's "content" frame, so the address of the page itself would not
    // tell where the user has gone. The path is read from inside the frame.
    await expect
      .poll(() =>
        t.page.evaluate(
          () =>
            (document.getElementById('content') as HTMLIFrameElement).contentWindow?.location
              .pathname,
        ),
      )
      .toMatch(/add_meeting\.html$/);
    expect(await t.page.evaluate(() => sessionStorage.getItem('isReload'))).toBeNull();
  });
});
