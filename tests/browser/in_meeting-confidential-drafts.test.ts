// An unsaved edit of a confidential meeting's document when the tablet lets go: sign-out and
// the meeting's end ask first, and whichever way the person answers, nothing of the meeting
// is left in the tablet's store once he has gone.
import type { Page } from '@playwright/test';
import { expect } from '../helpers/fixtures.ts';
import { person, switchAddition } from '../helpers/meeting-fixtures.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeRoom, shown, test, type Room } from './meeting-room.ts';
import type { TestServer } from '../helpers/server.ts';

const TYPED = '保密纪要：第三条删去';
const ORIGINAL = '保密纪要初稿';
const ASKED = /保密会议文档“纪要\.txt”有未保存的修改/;
const FAILED = '保存失败，请检查网络后重试';

/**
 * Reads the document from the service's own disk, which shows whether a save really arrived,
 * whatever the screen says.
 */
const stored = (server: TestServer, room: Room) =>
  readFileSync(join(server.app.ctx.filesDir, room.topics[0]!.docs[0]!.fileFakeName), 'utf8');

/** Every value of the tablet's persistent store, the keys with them. */
const storeText = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n'),
  );

/** A confidential meeting whose document the attendee edited, the save refused by the network. */
async function failedEdit(
  server: TestServer,
  tablets: Parameters<Parameters<typeof test>[2]>[0]['tablets'],
  conType: 0 | 1 = 0,
  role: 'attendee1' | 'host' = 'attendee1',
  unasked = false,
) {
  const room = await makeRoom(server, {
    conType,
    topics: [{ name: '保密议题', docs: [['纪要.txt', ORIGINAL]] }],
  });
  // Done before the tablet opens, so the screen can learn at its start that the meeting is
  // confidential.
  await switchAddition(server.app, person(server.app, 0), room.conId, 'confidential');
  const t = await tablets.open(room, role, 'in_meeting', conType);
  const { page } = t;
  if (unasked) {
    // The screen opened again while the service cannot say whether the meeting is confidential.
    await page.route('**/select_additions*', (r) => r.abort('internetdisconnected'));
    // The flag is set on the old window before the frame is loaded again. The new document gets a
    // fresh window without it, which is how the wait below tells the two apart.
    await page.evaluate(() => {
      const frame = document.getElementById('content') as HTMLIFrameElement;
      (frame.contentWindow as unknown as { left?: boolean }).left = true;
      frame.src = 'in_meeting.html';
    });
    // Checking readyState alone could pass at once on the old document, which is already complete.
    await page.waitForFunction(() => {
      const w = (document.getElementById('content') as HTMLIFrameElement).contentWindow as
        (Window & { left?: boolean }) | null;
      return !!w && !w.left && w.document.readyState === 'complete';
    });
  }
  // Taken after the possible reload, so that the steps below work on the screen now in the frame.
  const s = t.screen();
  // An ordinary meeting's draft kept earlier: it stays as it always did.
  await page.evaluate(
    (id) =>
      localStorage.setItem(`editDraft:${id}:ordinary.txt`, '{"content":"普通会议草稿","base":""}'),
    room.people[role].id,
  );
  // Waits until the document is really shown, since the edit button acts on the current one.
  await expect.poll(() => shown(s)).toBe(room.topics[0]!.docs[0]!.fileFakeName);
  await s.getByRole('button', { name: '议题与文档' }).click();
  await s.getByRole('button', { name: '编辑', exact: true }).click();
  const area = s.frameLocator('#docFrame').getByLabel('文档内容');
  await expect(area).toBeEditable();
  await area.fill(TYPED);
  // Only saving is cut off, and only once the editor is open, so loading the document is not
  // affected.
  await page.route('**/onlineEdit/save**', (r) => r.abort());
  await s.getByRole('button', { name: '退出编辑' }).click();
  await s
    .getByRole('alertdialog', { name: '文档有未保存的修改，是否保存？' })
    .getByRole('button', { name: '保存', exact: true })
    .click();
  await s.getByRole('alertdialog', { name: FAILED }).getByRole('button').click();
  // Callers later assert that the text is gone from the store. That proves something only if the
  // draft was there first, so its arrival is awaited here.
  await expect.poll(() => storeText(page)).toContain(TYPED);
  return { room, page, s };
}

/**
 * The sign-out button and its question belong to the outer page, not to the meeting screen in the
 * frame, so both helpers take the page.
 */
const signOut = (page: Page) => page.getByRole('button', { name: '退出登录' }).click();
const asked = (page: Page) => page.getByRole('alertdialog', { name: ASKED });

test.describe('sign-out with an unsaved confidential edit', () => {
  test('asks; "留在此页" keeps the person, the edit and its draft', async ({ server, tablets }) => {
    const { page, s } = await failedEdit(server, tablets);
    await signOut(page);
    const box = asked(page);
    // Checks the three buttons and their order, not just that they exist.
    await expect(box.getByRole('button')).toHaveText(['留在此页', '放弃修改并退出', '立即保存']);
    await page.screenshot({ path: '/tmp/confidential-drafts-ask.png' });
    // Half of 1280 by 800 in each direction, the room the layout has at 200 % zoom.
    await page.setViewportSize({ width: 640, height: 400 });
    await page.screenshot({ path: '/tmp/confidential-drafts-ask-200.png' });
    await page.setViewportSize({ width: 1280, height: 800 });
    // Saving while the network still refuses asks again, saying so.
    await box.getByRole('button', { name: '立即保存' }).click();
    // The second question starts with the failure text. The anchor tells it apart from the first
    // one, which lacks that beginning.
    const again = page.getByRole('alertdialog', { name: new RegExp(`^${FAILED}。`) });
    await expect(again).toBeVisible();
    await again.getByRole('button', { name: '留在此页' }).click();
    await expect(again).toBeHidden();
    expect(page.url()).toMatch(/home\.html/);
    // Staying must keep the text in the open editor as well as in the store, which the next line
    // checks.
    await expect(s.frameLocator('#docFrame').getByLabel('文档内容')).toHaveValue(TYPED);
    expect(await storeText(page)).toContain(TYPED);
  });

  const leaving = [
    { answer: '放弃修改并退出', network: 'down', file: ORIGINAL },
    { answer: '立即保存', network: 'back', file: TYPED },
  ] as const;
  for (const c of leaving)
    test(`"${c.answer}" signs out and leaves nothing of the meeting`, async ({
      server,
      tablets,
    }) => {
      const { room, page } = await failedEdit(server, tablets);
      // Lifting the block lets the save through; in the discard case the network stays refused, so
      // leaving must not depend on it.
      if (c.network === 'back') await page.unroute('**/onlineEdit/save**');
      await signOut(page);
      await asked(page).getByRole('button', { name: c.answer }).click();
      await page.waitForURL(/login\.html/);
      // The store is read once below, so the login page has to be up first.
      await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
      const left = await storeText(page);
      expect(left).not.toContain(TYPED);
      // File names appear in draft keys, so the name must be gone along with the text.
      expect(left).not.toContain(room.topics[0]!.docs[0]!.fileFakeName);
      // The ordinary draft is the control: it shows that the confidential entries were removed one
      // by one and the store was not simply emptied.
      expect(left).toContain('普通会议草稿');
      // Discarding leaves the first text on the service's disk, and saving puts the typed text
      // there.
      expect(stored(server, room)).toBe(c.file);
    });

  test('asks too when whether the meeting is confidential could not be read', async ({
    server,
    tablets,
  }) => {
    // The last argument blocks the query about additions, so the screen cannot learn the meeting's
    // kind and must still ask and clean up as for a confidential one.
    const { page } = await failedEdit(server, tablets, 0, 'attendee1', true);
    await signOut(page);
    await asked(page).getByRole('button', { name: '放弃修改并退出' }).click();
    await page.waitForURL(/login\.html/);
    expect(await storeText(page)).not.toContain(TYPED);
  });

  test('a session the service ended: the draft goes at the next start, unasked', async ({
    server,
    tablets,
  }) => {
    const { room, page } = await failedEdit(server, tablets);
    // Ended on the service's side, so the tablet has had no sign-out of its own in which to ask or
    // clean up.
    server.app.ctx.sessions.endAllOf(room.people.attendee1.id);
    // A page of the same context shares its localStorage, so the new start finds the draft left
    // behind.
    const again = await page.context().newPage();
    await page.close();
    await again.goto(`${server.url}/login.html`);
    await expect(again.getByRole('button', { name: '立即登录' })).toBeVisible();
    await expect.poll(() => storeText(again)).not.toContain(TYPED);
    expect(await storeText(again)).toContain('普通会议草稿');
  });
});

test('the meeting ended by its host: the attendee is asked, and may stay', async ({
  server,
  tablets,
}) => {
  const { room, page, s } = await failedEdit(server, tablets, 1);
  // Opened only after the attendee's failed edit, so the meeting ends while that draft is waiting.
  const host = (await tablets.open(room, 'host', 'in_meeting', 1)).screen();
  await host.getByRole('button', { name: '结束', exact: true }).click();
  await host
    .getByRole('alertdialog', { name: '确认结束会议吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  // This question appears inside the meeting screen, unlike the one at sign-out, and opens with
  // the news that the meeting is over.
  const box = s.getByRole('alertdialog', { name: /^会议已结束。保密会议文档“纪要\.txt”/ });
  // The second button only discards here, without the sign-out wording, because the person remains
  // signed in.
  await expect(box.getByRole('button')).toHaveText(['留在此页', '放弃修改', '立即保存']);
  await page.screenshot({ path: '/tmp/confidential-drafts-end.png' });
  await page.setViewportSize({ width: 640, height: 400 });
  await page.screenshot({ path: '/tmp/confidential-drafts-end-200.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await box.getByRole('button', { name: '留在此页' }).click();
  await expect(s.frameLocator('#docFrame').getByLabel('文档内容')).toHaveValue(TYPED);
  // Leaving afterwards asks again; discarding leaves nothing.
  await s.getByRole('button', { name: '退出', exact: true }).click();
  await s
    .getByRole('alertdialog', { name: '文档有未保存的修改，是否保存？' })
    .getByRole('button', { name: '不保存' })
    .click();
  await expect.poll(() => storeText(page)).not.toContain(TYPED);
  // The screens change inside the frame while the outer page stays, so the frame's own address is
  // read.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (document.getElementById('content') as HTMLIFrameElement).contentWindow?.location
            .pathname,
      ),
    )
    .toMatch(/add_meeting\.html$/);
});

test('the host ends the meeting with his own edit unsaved: asked, "放弃修改" removes it', async ({
  server,
  tablets,
}) => {
  const { page, s } = await failedEdit(server, tablets, 1, 'host');
  await s.getByRole('button', { name: '结束', exact: true }).click();
  await s
    .getByRole('alertdialog', { name: '确认结束会议吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  const box = s.getByRole('alertdialog', { name: /^会议已结束。保密会议文档“纪要\.txt”/ });
  await box.getByRole('button', { name: '放弃修改' }).click();
  // Must be gone before counting the alerts, or the count could meet this same box.
  await expect(box).toBeHidden();
  // Told once: the question said the end.
  await expect(s.getByRole('alertdialog')).toHaveCount(0);
  // The edit is over: the document shows as it was, and nothing of the text comes back.
  await expect(s.frameLocator('#docFrame').locator('pre')).toHaveText(ORIGINAL);
  // The edit button is back, so the screen has left editing and not merely hidden the text.
  await expect(s.getByRole('button', { name: '编辑', exact: true })).toBeVisible();
  await expect.poll(() => storeText(page)).not.toContain(TYPED);
  expect(await storeText(page)).toContain('普通会议草稿');
});
