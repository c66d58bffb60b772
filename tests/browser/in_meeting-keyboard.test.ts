// A voter on a keyboard alone: the ballot takes the focus when it opens, a choice is made
// with the keys and "确定" sends it.
import { expect } from '../helpers/fixtures.ts';
import { storedBallots } from '../helpers/meeting-fixtures.ts';
import { focused, tabTo } from './keyboard.ts';
import { makeRoom, test } from './meeting-room.ts';

test('to vote: the ballot has the focus, Tab and Space choose 同意, Enter on 确定 casts it', async ({
  server,
  tablets,
}) => {
  const room = await makeRoom(server);
  const t = await tablets.openAll(room, ['host', 'attendee1']);
  const host = t.host.screen();
  await host.getByRole('button', { name: '发起投票' }).click();
  await host.locator('#voteDialog').getByRole('button', { name: '确定' }).click();

  const voter = t.attendee1;
  const ballot = voter.screen().locator('#voteDialog');
  await expect(ballot.getByText('不同意')).toBeVisible();
  expect((await focused(voter.page)).page).toBe('in_meeting.html');
  await tabTo(voter.page, (f) => f.name === '同意', 8);
  await voter.page.keyboard.press('Space');
  await expect(ballot.getByRole('radio', { name: '同意', exact: true })).toBeChecked();
  await tabTo(voter.page, (f) => f.name === '确定', 8);
  await voter.page.keyboard.press('Enter');
  await expect(voter.screen().getByRole('status')).toHaveText('投票成功');
  expect(storedBallots(server.app, room.topics[0]!.docs[0]!.id)).toBe(1);
});
