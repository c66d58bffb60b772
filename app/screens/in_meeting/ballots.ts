/**
 * Votes with a setup, in meetings that switch the ballots addition on: the host sets a vote
 * up, each voter gets its ballot, everyone sees the result the service computed when the vote
 * ended. The service decides everything that counts; this part draws what it answers.
 */
import { h } from '../../kernel/dom.ts';
import { isOk, isSessionExpired } from '../../kernel/envelope.ts';
import { loadLoginIntoTop } from '../../kernel/screens.ts';
import { alertBox, confirmBox, toast } from '../../kernel/toolkit.ts';
import { leadsVotes } from '../../kernel/levels.ts';
import { meetingAdditions } from '../../meeting/additionRequests.ts';
import {
  ballotState,
  castChoices,
  startBallot,
  type BallotRecord,
} from '../../meeting/ballotRequests.ts';
import { endVote } from '../../meeting/voteRequests.ts';
import { LIVE_EVENTS, subscriptionOf } from '../../../contracts/wire.ts';
import { ballotForm, progressText, setupForm, voteView } from './ballot-views.ts';
import { quorumWarning, refresh } from './presence.ts';
import { resultBtn, startVoteBtn, voteBody, voteDialog } from './elements.ts';
import { connection, screen, subscribe, userId, userLv } from './state.ts';
import { button, closeVoteDialog, footer, openVoteDialog } from './vote-box.ts';

let switchedOn = false;

/** Reads whether the meeting on show has the ballots addition; until it answers, it has not. */
export async function readBallotsSwitch(meetingId: string): Promise<void> {
  await meetingAdditions(meetingId, (reply) => {
    switchedOn = isOk(reply) && Array.isArray(reply.data) && reply.data.includes('ballots');
  });
}

export const ballotsOn = () => switchedOn;

/** What the box shows now: the vote and the step, so a late reply or event finds its place. */
let shown: { fileId: string; step: 'setup' | 'ballot' | 'view'; vote?: BallotRecord } | undefined;
/** The service's clock minus this tablet's, from the last reply: time left runs on the service. */
let skew = 0;
let ticking: number | undefined;

function secondsLeft(v: BallotRecord): number | undefined {
  if (v.closesAt === null || !v.open) return undefined;
  return Math.max(0, Math.ceil((v.closesAt - (Date.now() + skew)) / 1000));
}

/** Keeps the line "已投 x / N · 剩余 mm:ss" of the box current while its vote has a limit. */
function tick(): void {
  window.clearInterval(ticking);
  ticking = window.setInterval(() => {
    const v = shown?.vote;
    const line = voteBody.querySelector<HTMLElement>('.vote-progress');
    if (!v || !line || !voteDialog.open) return window.clearInterval(ticking);
    const left = secondsLeft(v);
    line.textContent = progressText(v, left);
    // Time is up: the service ends the vote and says so; a tablet that missed it asks.
    if (left === 0) {
      window.clearInterval(ticking);
      const fileId = shown?.fileId ?? '';
      window.setTimeout(() => void show(fileId, 'view'), 1500);
    }
  }, 1000);
}

/** Reads the document's vote with a setup; undefined when it has none (a plain vote). */
async function read(fileId: string): Promise<BallotRecord | undefined> {
  let vote: BallotRecord | undefined;
  await ballotState(fileId, (reply) => {
    if (isSessionExpired(reply)) return loadLoginIntoTop();
    if (isOk(reply) && reply.data && typeof reply.data === 'object') {
      vote = reply.data;
      skew = vote.now - Date.now();
    }
  });
  return vote;
}

/**
 * Shows the document's vote as this person may take it: the ballot while it is open to him,
 * else how it stands. Answers false when the document's vote has no setup.
 */
export async function show(fileId: string, step?: 'view'): Promise<boolean> {
  if (!fileId) return false;
  const v = await read(fileId);
  if (!v) return false;
  if (screen.fileId !== fileId) return true;
  if (step !== 'view' && v.open && v.mayVote && !v.voted) drawBallot(fileId, v);
  else drawView(fileId, v);
  return true;
}

/** The host's setup of a new vote on the document on show. */
export function openSetup(): void {
  const fileId = screen.fileId;
  screen.ballotOpen = false;
  openVoteDialog();
  const form = setupForm(
    screen.docNames.get(fileId) ? `是否通过《${screen.docNames.get(fileId)}》` : '',
  );
  shown = { fileId, step: 'setup' };
  voteBody.replaceChildren(form.element);
  footer(
    button('取消', closeVoteDialog, 'ghost'),
    button('发起投票', () => sendSetup(form.read(fileId))),
  );
  form.element.querySelector<HTMLInputElement>('input')?.focus();
}

async function sendSetup(
  setup: ReturnType<ReturnType<typeof setupForm>['read']>,
  asked = false,
): Promise<void> {
  // Without quorum the host decides first; the service checks it again by its own count.
  const warning = quorumWarning();
  if (warning && !asked && !(await confirmBox(warning))) return;
  const withoutQuorum = asked || warning !== null;
  let again = false;
  await startBallot({ ...setup, withoutQuorum }, async (reply) => {
    if (isSessionExpired(reply)) return loadLoginIntoTop();
    if (!isOk(reply) && !withoutQuorum) {
      // The quorum was lost since this tablet last heard: read it and ask.
      await refresh();
      if (quorumWarning()) return void (again = true);
    }
    // A refusal leaves the form as it was typed, for a correction.
    if (!isOk(reply)) return void (await alertBox(String(reply.data)));
    subscribe(subscriptionOf('voteMore', setup.fileId));
    startVoteBtn.hidden = true;
    resultBtn.hidden = false;
    await show(String(setup.fileId));
  });
  if (again) await sendSetup(setup);
}

function drawBallot(fileId: string, v: BallotRecord): void {
  screen.ballotOpen = true;
  openVoteDialog(fileId);
  shown = { fileId, step: 'ballot', vote: v };
  const send = button('确定', () => commit(fileId, v, form.chosen()));
  send.disabled = true;
  const most = v.kind === 'multi' ? v.maxChoices : 1;
  const form = ballotForm(v, (n) => (send.disabled = n < 1 || n > most));
  voteBody.replaceChildren(form.element);
  if (leadsVotes(userLv)) {
    // The host's own ballot also shows how the room is voting, and lets the host end it.
    voteBody.prepend(
      h('p', { class: 'vote-progress', 'aria-live': 'polite' }, progressText(v, secondsLeft(v))),
    );
    footer(
      button('结束投票', () => end(fileId), 'ghost'),
      send,
    );
  } else footer(send);
  tick();
}

async function commit(fileId: string, v: BallotRecord, choices: number[]): Promise<void> {
  if (choices.length === 0) return;
  await castChoices({ fileId, voteId: v.voteId, choices, userId }, async (reply) => {
    if (isSessionExpired(reply)) return loadLoginIntoTop();
    // One announcement per ballot sent, as for the agree/disagree vote: the host's count follows it.
    connection.doPublishMessage(fileId, LIVE_EVENTS.voteMore.tablet);
    if (isOk(reply)) {
      toast('投票成功');
      screen.ballotOpen = false;
      if (leadsVotes(userLv)) await show(fileId, 'view');
      else closeVoteDialog();
      return;
    }
    await alertBox(String(reply.data));
    // Ended, replaced or cast already: this ballot can never be taken; show how it stands.
    if (Number(reply.code) === 409 && screen.fileId === fileId) {
      screen.ballotOpen = false;
      await show(fileId, 'view');
    }
  });
}

function drawView(fileId: string, v: BallotRecord): void {
  screen.ballotOpen = false;
  openVoteDialog(fileId);
  shown = { fileId, step: 'view', vote: v };
  voteBody.replaceChildren(voteView(v, secondsLeft(v)));
  const buttons = [button('关闭', closeVoteDialog, 'ghost')];
  // The host who closed his ballot box before voting comes back to his ballot from here.
  if (v.open && v.mayVote && !v.voted) buttons.push(button('投票', () => drawBallot(fileId, v)));
  if (leadsVotes(userLv) && v.open) buttons.push(button('结束投票', () => end(fileId)));
  if (leadsVotes(userLv) && !v.open) buttons.push(button('再次投票', openSetup));
  footer(...buttons);
  if (v.open) tick();
}

async function end(fileId: string): Promise<void> {
  await endVote(fileId, async (reply) => {
    if (!isOk(reply)) return void (await alertBox(String(reply.data)));
    await show(fileId, 'view');
  });
}

/** A ballot was announced: the host's box, while it shows that vote, shows the new count. */
export async function ballotHeard(fileId: string): Promise<void> {
  if (!shown || shown.fileId !== fileId || !voteDialog.open || shown.step === 'setup') return;
  const v = await read(fileId);
  if (!v || shown?.fileId !== fileId) return;
  if (shown.step === 'ballot') {
    shown.vote = v;
    const line = voteBody.querySelector<HTMLElement>('.vote-progress');
    if (line) line.textContent = progressText(v, secondsLeft(v));
  } else drawView(fileId, v);
}

/** The service ended the vote: every tablet of the meeting shows its result. */
export async function voteOver(fileId: string): Promise<boolean> {
  const v = await read(fileId);
  if (!v) return false;
  // Whatever the tablet shows, the result of the vote it is about takes the box; a host busy
  // setting up another vote keeps his form.
  if (shown?.step === 'setup' && voteDialog.open) return true;
  drawView(fileId, v);
  return true;
}
