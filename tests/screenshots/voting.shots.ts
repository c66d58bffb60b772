// Votes with a setup in the demo's running meeting, which has the ballots addition on: each
// shot is about its second document (会议须知), so the agree/disagree shots keep the first.
import type { Page } from '@playwright/test';
import type { Shot } from '../helpers/screenshots.ts';
import { signIn, type TestServer } from '../helpers/server.ts';
import { enter } from './meeting.shots.ts';

/**
 * An empty variable counts as unset here, because || falls back on any falsy value. Host and
 * attendees all sign in with this one password, so the demo accounts must share it.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo#2026';
const HOST = '13910000002';
/**
 * The position matters: election() lets ATTENDEES[k] cast ballots[k], so a vote can have at most
 * four ballots from here.
 */
const ATTENDEES = ['13910000005', '13910000006', '13910000007', '13910000008'];
const FILE = 2;

/**
 * Writes the switch straight through the repository instead of a route. Each shot reaches this
 * call, directly or through election(), so none depends on an earlier shot having turned the
 * addition on.
 */
const ballotsOn = (server: TestServer) =>
  server.app.ctx.repos.additions.set(1, 'ballots', true, null);

/**
 * Signs in anew for each request and sends it with that person's cookie through the app's inject,
 * so host and attendees can act in turn without a shared session. The response goes back as it is
 * for callers that need its body.
 */
async function as(
  server: TestServer,
  phone: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  const who = await signIn(server.app, phone, DEMO_PASSWORD);
  return server.app.inject({ method, url, payload, headers: { cookie: who.cookie } });
}

/** An election of two of four on the second document, with ballots from some attendees. */
async function election(server: TestServer, ballots: number[][], end = false) {
  ballotsOn(server);
  const r = await as(server, HOST, 'POST', '/ballots/start_ballot', {
    fileId: FILE,
    question: '选举两名季度先进个人',
    kind: 'multi',
    options: ['陈思远', '林晓雯', '黄志强', '吴佳怡'],
    maxChoices: 2,
    secret: false,
    hideResults: false,
    rule: 'plurality',
    minutes: 10,
    // The demo meeting counts its quorum by check-in, and nobody has checked in.
    withoutQuorum: true,
  });
  // The id exists only once the vote has started, and every ballot must carry it. A reply without
  // data throws on this line, before any ballot is sent.
  const { voteId } = (r.json() as { data: { voteId: number } }).data;
  // Ballots go in one after another, each awaited, so all of them are in before the vote may be
  // ended below.
  for (const [k, choices] of ballots.entries())
    await as(server, ATTENDEES[k]!, 'POST', '/ballots/cast_ballot', {
      fileId: FILE,
      voteId,
      choices,
    });
  if (end) await as(server, HOST, 'POST', `/vote/end_vote?fileId=${FILE}`);
}

/** The in-meeting screen, its check-in prompt put off so that the vote box shows alone. */
async function inMeeting(page: Page) {
  const s = await enter(page, 'in_meeting');
  const later = s.getByRole('dialog', { name: '签到' }).getByRole('button', { name: '稍后' });
  // isVisible answers at once without waiting, so a screen that shows no prompt passes straight
  // on. An unconditional click would wait for the button until it timed out.
  if (await later.isVisible()) await later.click();
  return s;
}

/** The in-meeting screen on the second document of the current topic. */
async function onSecondDocument(page: Page) {
  const s = await inMeeting(page);
  await s.getByRole('button', { name: '议题与文档' }).click();
  // nth counts from zero, so 1 is the second link, which has to be the document that FILE names.
  await s.locator('#timeline .doc-link').nth(1).click();
  await page.waitForTimeout(2300);
  return s;
}

/**
 * The shots share the server's data: votes started by one are still there for a later one, and the
 * last shot relies on that. Keep the order when adding or moving entries.
 */
export const shots: Shot[] = [
  {
    name: 'in_meeting-ballot-setup',
    path: 'home.html',
    phone: HOST,
    prepare: async (page, server) => {
      ballotsOn(server);
      // Removes the document's vote on the server before the page opens, because the steps below
      // need the button that starts a vote, not the one that shows results.
      await as(server, HOST, 'POST', `/vote/delete_vote?fileId=${FILE}`);
      const s = await onSecondDocument(page);
      await s.getByRole('button', { name: '发起投票' }).click();
      const box = s.locator('#voteDialog');
      await box.getByLabel('表决事项：').fill('选举两名季度先进个人');
      await box.getByRole('radio', { name: '选举（可选多项）' }).check();
      // One option per line. The dialog is filled with the same election that election() starts
      // through the route, but it is never submitted, so this shot leaves no new vote behind.
      await box.getByLabel('选项：').fill('陈思远\n林晓雯\n黄志强\n吴佳怡');
      await box.getByLabel('最多选：').fill('2');
      await box.getByLabel('通过规则：').selectOption('plurality');
      await box.getByLabel('投票时限：').selectOption('10');
    },
  },
  {
    name: 'in_meeting-ballot-election',
    path: 'home.html',
    phone: ATTENDEES[3],
    prepare: async (page, server) => {
      // Only the first attendee has voted. The shot is taken as the fourth, who still has a choice
      // to make.
      await election(server, [[0, 1]]);
      const s = await inMeeting(page);
      // The function runs in the browser, where FILE does not exist, so the id is passed in as an
      // argument. The cast is needed because the Window type does not know the page's own global
      // function.
      await s.evaluate(
        (id) => (window as unknown as { showDialog(id: string): void }).showDialog(id),
        String(FILE),
      );
      // Without exact, getByLabel also matches labels that merely contain the text. The option is
      // ticked but not sent, so the shot shows a ballot being filled in.
      await s.locator('#voteDialog').getByLabel('林晓雯', { exact: true }).check();
    },
  },
  {
    name: 'in_meeting-ballot-progress',
    path: 'home.html',
    phone: HOST,
    prepare: async (page, server) => {
      // Three of the four attendees vote, which gives the options 2, 2, 1 and 0 choices: a vote
      // still under way.
      await election(server, [[0, 1], [0, 2], [1]]);
      const s = await onSecondDocument(page);
      await s.getByRole('button', { name: '投票结果' }).click();
      // The counts appear only after the click has taken effect; waiting for them keeps the shot
      // from catching a half-filled box.
      await s.locator('#voteDialog .bs-counts').waitFor();
    },
  },
  {
    name: 'in_meeting-ballot-result',
    path: 'home.html',
    phone: ATTENDEES[0],
    prepare: async (page, server) => {
      // The options get 3, 2, 1 and 1 choices, so two clear leaders fill the two places and no tie
      // blurs the result. The final true ends the vote before the page opens.
      await election(server, [[0, 1], [0, 2], [1], [0, 3]], true);
      const s = await inMeeting(page);
      // The vote ended before this page was there, so the page's handler for an ended vote is
      // called by hand to bring up the result.
      await s.evaluate(
        (id) => (window as unknown as { voteEnded(id: string): void }).voteEnded(id),
        String(FILE),
      );
      await s.locator('#voteDialog .bs-result').waitFor();
    },
  },
  {
    name: 'in_meeting-ballot-secret',
    path: 'home.html',
    phone: HOST,
    prepare: async (page, server) => {
      ballotsOn(server);
      // A three-way vote takes no options or maxChoices. No ballot is cast and the vote stays
      // open, so the host's results box has to show its hidden state.
      await as(server, HOST, 'POST', '/ballots/start_ballot', {
        fileId: FILE,
        question: '是否同意会议须知的修订',
        kind: 'threeWay',
        secret: true,
        hideResults: true,
        rule: 'castMajority',
        minutes: 0,
        withoutQuorum: true,
      });
      const s = await onSecondDocument(page);
      await s.getByRole('button', { name: '投票结果' }).click();
      await s.locator('#voteDialog .bs-hidden').waitFor();
    },
  },
  {
    // Follows the shots above: the record of the second document, with its votes.
    name: 'meeting_detail-votes',
    path: 'home.html',
    phone: HOST,
    prepare: async (page, server) => {
      ballotsOn(server);
      const s = await enter(page, 'meeting_detail', '2');
      await s.getByRole('button', { name: '会议须知.txt' }).click();
      // Several votes may be on record by now, and waitFor rejects a locator that matches more
      // than one element, hence first().
      await s.locator('#voteRecords .ballot-view').first().waitFor();
    },
  },
];
