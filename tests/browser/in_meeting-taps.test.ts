// A hurried finger or a key on a document line: each opening reloads the document frame
// and, for a host, asks the vote state again, so a double tap opens the document once, and
// the link, held meanwhile, keeps the keyboard's place.
import { expect } from '../helpers/fixtures.ts';
import { requestsTo } from '../helpers/page-requests.ts';
import { makeRoom, shown, test } from './meeting-room.ts';
import { doubleTap, holdRequests } from './taps.ts';

test('a double tap on a document link opens the document once', async ({ server, tablets }) => {
  const room = await makeRoom(server);
  const t = await tablets.open(room, 'host');
  const s = t.screen();
  await expect.poll(() => shown(s)).not.toBeNull();
  await s.getByRole('button', { name: '议题与文档' }).click();
  const pdf = room.topics[0]!.docs[1]!;
  const link = s.locator(`#timeline .tl-doc[data-file="${pdf.id}"] .doc-link`);
  const opened = requestsTo(t.page, '/onlinePreview');
  const asked = requestsTo(t.page, (p) => p.startsWith('/vote/'));
  await holdRequests(t.page, '/onlinePreview');
  await doubleTap(t.page, link);
  await expect.poll(() => shown(s)).toBe(pdf.fileFakeName);
  // Held while the document comes in, then taps again.
  await expect(link).toBeEnabled();
  await t.page.waitForTimeout(400);
  expect(opened).toHaveLength(1);
  expect(asked).toHaveLength(1);
});

test('Enter on a document link opens it and leaves the focus on the link', async ({
  server,
  tablets,
}) => {
  const room = await makeRoom(server);
  const t = await tablets.open(room, 'host');
  const s = t.screen();
  await expect.poll(() => shown(s)).not.toBeNull();
  await s.getByRole('button', { name: '议题与文档' }).click();
  const pdf = room.topics[0]!.docs[1]!;
  const link = s.locator(`#timeline .tl-doc[data-file="${pdf.id}"] .doc-link`);
  await link.focus();
  await t.page.keyboard.press('Enter');
  await expect.poll(() => shown(s)).toBe(pdf.fileFakeName);
  // The link was held while the document came in; a keyboard user is still on it after.
  await expect(link).toBeEnabled();
  await expect(link).toBeFocused();
});
