/**
 * Voting on the document on show: the host opens a vote, every attendee gets the ballot, the
 * host follows how many have voted and ends the vote, or the tally opens by itself once
 * everyone eligible has voted. Every box names the document it is about.
 */
import { h } from '../../kernel/dom.ts';
import { alertBox, toast } from '../../kernel/toolkit.ts';
import { isOk } from '../../kernel/envelope.ts';
import {
  castBallot,
  deleteVotes,
  endVote,
  startVote as requestStartVote,
  voteState,
  voteTally,
  voters,
  type Tally,
} from '../../meeting/voteRequests.ts';
import { resultBtn, startVoteBtn, voteBody, voteDialog, voteFooter } from './elements.ts';
import { button, closeVoteDialog, footer, openVoteDialog } from './vote-box.ts';
import { ballotHeard, ballotsOn, openSetup, readBallotsSwitch, show, voteOver } from './ballots.ts';
import { connection, screen, subscribe, userId, userLv } from './state.ts';
import { leadsVotes } from '../../kernel/levels.ts';
import { LIVE_EVENTS, subscriptionOf } from '../../../contracts/wire.ts';
import { quorumWarning } from './presence.ts';

/** Vote state count of the current document, as read when it was shown. */
let votes = 0;
/** File id of the vote whose end this tablet has shown, so a late announcement does not reopen it. */
let autoTallied = '';

/** The service's answer to a ballot it can no longer take: the vote ended, or was cast. */
const BALLOT_OVER = 409;

export async function isVoted(): Promise<void> {
  await voteState(screen.fileId, (envelope) => {
    votes = Number(envelope.data) || 0;
    if (!isOk(envelope)) return;
    startVoteBtn.hidden = votes !== 0;
    resultBtn.hidden = votes === 0;
  });
}

export function startVote(): Promise<void> {
  // A meeting with the ballots addition sets each vote up; the agree/disagree confirmation
  // otherwise. The switch is read again: a manager may have changed it meanwhile.
  return readBallotsSwitch(screen.meetingId).then(() =>
    ballotsOn() ? openSetup() : confirmStart(),
  );
}

function confirmStart(): void {
  screen.ballotOpen = false;
  openVoteDialog();
  const p = document.createElement('p');
  p.className = 'dlg-text';
  // A meeting that sets a quorum warns its host before a vote it may not be able to decide.
  p.textContent = quorumWarning() ?? '确定要发起投票吗';
  voteBody.replaceChildren(p);
  footer(
    button('取消', closeVoteDialog, 'ghost'),
    button('确定', () => vote(votes)),
  );
}

function vote(count: number): Promise<void> {
  return count === 0 ? toVote() : delVote();
}

async function delVote(): Promise<void> {
  await deleteVotes(screen.fileId, (envelope) => {
    if (!isOk(envelope)) return;
    votes = 0;
    return toVote();
  });
}

/** "已投 x / N": how many of those who may vote have, as the service counts them. */
function progressLine(): HTMLParagraphElement {
  return h('p', { class: 'vote-progress', 'aria-live': 'polite' });
}

/** Reads the tally of `id` and hands it on when the service answers it. */
async function readTally(id: string, then: (t: Tally) => void): Promise<void> {
  await voteTally(id, (envelope) => {
    if (isOk(envelope)) then(envelope.data as Tally);
  });
}

/**
 * Writes the counts into the box while it shows the vote on `id` (the line, and the tally's
 * two numbers when it shows them), and offers "结束投票" while the vote is open. The replies
 * to a burst of ballots may come back out of order: the box never goes back to fewer.
 */
function showProgress(id: string, t: Tally): void {
  if (screen.fileId !== id) return;
  const line = voteBody.querySelector<HTMLElement>('.vote-progress');
  const cast = t.agree + t.deny;
  if (line && cast >= Number(line.dataset.cast ?? 0)) {
    line.dataset.cast = String(cast);
    line.textContent = `已投 ${cast} / ${t.eligible ?? 0}`;
    const [agree, deny] = Array.from(voteBody.querySelectorAll<HTMLElement>('.tally-count'));
    if (agree && deny) {
      agree.textContent = String(t.agree);
      deny.textContent = String(t.deny);
    }
  }
  const end = voteFooter.querySelector<HTMLButtonElement>('[data-end]');
  if (end) end.hidden = t.open === false;
}

const endButton = () => {
  const el = button('结束投票', endVoting, 'ghost');
  el.dataset.end = '';
  return el;
};

/** Ends the vote on the current document; the tally then opens with its final counts. */
async function endVoting(): Promise<void> {
  const id = screen.fileId;
  await endVote(id, (envelope) => {
    if (!isOk(envelope)) return void alertBox(String(envelope.data));
    // The last ballots' announcements may still arrive: they must not open it again.
    autoTallied = id;
    voted();
  });
}

function ballotForm(): void {
  screen.ballotOpen = true;
  // Nothing is chosen at first, so a hurried "确定" cannot agree for the voter.
  const send = button('确定', commit);
  send.disabled = true;
  const option = (value: string, label: string) =>
    h(
      'label',
      { class: 'option' },
      h('input', { type: 'radio', name: 'ending', value }),
      h('span', {}, label),
    );
  const form = h(
    'form',
    { class: 'ballot', role: 'radiogroup', 'aria-label': '表决意见' },
    option('0', '同意'),
    option('1', '不同意'),
  );
  form.addEventListener('submit', (e) => e.preventDefault());
  form.addEventListener('change', () => (send.disabled = false));
  voteBody.replaceChildren(form);
  if (leadsVotes(userLv)) {
    // The host's own ballot also shows how the room is voting, and lets the host end it.
    voteBody.prepend(progressLine());
    footer(endButton(), send);
    const id = screen.fileId;
    void readTally(id, (t) => showProgress(id, t));
  } else footer(send);
}

async function toVote(): Promise<void> {
  openVoteDialog();
  const id = screen.fileId;
  await requestStartVote(id, () => {
    if (autoTallied === id) autoTallied = '';
    subscribe(subscriptionOf('voteMore', id));
    if (leadsVotes(userLv)) {
      startVoteBtn.hidden = true;
      resultBtn.hidden = false;
    }
    ballotForm();
  });
}

export function showDialog(id: string): void {
  screen.fileId = String(id);
  // A manager may have switched the addition since the screen opened: each vote asks again.
  void readBallotsSwitch(screen.meetingId).then(async () => {
    if (!(ballotsOn() && (await show(String(id))))) plainBallot(id);
  });
}

function plainBallot(id: string): void {
  openVoteDialog(id);
  ballotForm();
}

async function commit(): Promise<void> {
  const chosen = voteBody.querySelector<HTMLInputElement>('input[name="ending"]:checked');
  if (!chosen) return;
  const ending = chosen.value === '1' ? '1' : '0';
  const id = screen.fileId;
  await castBallot({ fileId: id, ending, userId }, async (envelope) => {
    connection.doPublishMessage(id, LIVE_EVENTS.voteMore.tablet);
    if (isOk(envelope)) {
      toast('投票成功');
      if (leadsVotes(userLv)) {
        screen.ballotOpen = false;
        const p = document.createElement('p');
        p.className = 'dlg-text';
        p.textContent = '统计结果中……';
        voteBody.replaceChildren(progressLine(), p);
        // A host's tablet may have no keyboard: the box needs its own ways to the result
        // and out, whatever the number of voters.
        footer(button('关闭', closeVoteDialog, 'ghost'), endButton(), button('查看结果', voted));
        void ballotCast(id);
      } else closeVoteDialog();
    } else {
      const over = Number(envelope.code) === BALLOT_OVER;
      await alertBox(String(envelope.data));
      // Ended, or cast already: this ballot can never be taken, so it no longer holds the
      // voter; any other refusal leaves it for another try.
      if (over && screen.fileId === id) closeVoteDialog();
    }
  });
}

/** A ballot was announced: the host's box shows the new count. */
export async function ballotCast(id: string): Promise<void> {
  if (ballotsOn()) return ballotHeard(String(id));
  const current = screen.fileId;
  if (String(id) !== current) return;
  await readTally(current, (t) => showProgress(current, t));
}

/**
 * The service ended the vote on `id` (the host ended it, or the last eligible ballot came
 * in): the host's tablet opens its tally, a ballot still on show says the vote is over.
 */
export function voteEnded(id: string): void {
  if (ballotsOn()) {
    void voteOver(String(id)).then((withSetup) => withSetup || plainVoteEnded(String(id)));
    return;
  }
  plainVoteEnded(id);
}

function plainVoteEnded(id: string): void {
  if (String(id) !== screen.fileId) return;
  if (leadsVotes(userLv)) {
    if (autoTallied === id) return;
    autoTallied = id;
    voted();
    return;
  }
  if (!screen.ballotOpen) return;
  screen.ballotOpen = false;
  voteBody.replaceChildren(h('p', { class: 'dlg-text', role: 'alert' }, '投票已结束'));
  footer(button('关闭', closeVoteDialog, 'ghost'));
}

export function voted(): void {
  if (ballotsOn()) {
    void show(screen.fileId, 'view').then((withSetup) => withSetup || plainTally());
    return;
  }
  plainTally();
}

function plainTally(): void {
  screen.ballotOpen = false;
  openVoteDialog();
  const half = (label: string, ending: 0 | 1) => {
    const box = document.createElement('div');
    box.className = 'tally-half';
    const link = document.createElement('a');
    link.href = '#';
    link.className = 'tally-count';
    link.dataset.ending = String(ending);
    const bubble = document.createElement('div');
    bubble.className = 'voters-bubble';
    bubble.hidden = true;
    link.addEventListener('click', (e) => {
      e.preventDefault();
      void getVote(ending, bubble);
    });
    link.addEventListener('blur', () => (bubble.hidden = true));
    box.append(label, link, '人', bubble);
    return box;
  };
  const wrap = document.createElement('div');
  wrap.className = 'tally';
  wrap.append(half('同意：', 0), half('不同意：', 1));
  voteBody.replaceChildren(progressLine(), wrap);
  const end = endButton();
  end.hidden = true;
  footer(button('关闭', closeVoteDialog, 'ghost'), end, button('再次投票', startVote));
  const id = screen.fileId;
  void readTally(id, (t) => showProgress(id, t));
}

async function getVote(ending: 0 | 1, bubble: HTMLElement): Promise<void> {
  await voters(screen.fileId, ending, (envelope) => {
    if (!isOk(envelope) || !Array.isArray(envelope.data)) return;
    bubble.textContent = envelope.data.join(',') || '无';
    bubble.hidden = false;
  });
}

// A ballot offers no way out without voting; the other contents close with their buttons.
// The browser lets a repeated Escape close a dialog whose cancel was refused, so the key
// itself is held back too.
voteDialog.addEventListener('cancel', (e) => {
  if (screen.ballotOpen) e.preventDefault();
});
voteDialog.addEventListener('keydown', (e) => {
  if (screen.ballotOpen && e.key === 'Escape') e.preventDefault();
});
