/**
 * Voting on the document on show: the host opens a vote, every attendee gets the ballot, the
 * tally opens by itself once everyone eligible has voted.
 */
import { alertBox } from '../../kernel/toolkit.ts';
import { isOk } from '../../kernel/envelope.ts';
import {
  castBallot,
  deleteVotes,
  startVote as requestStartVote,
  voteState,
  voteTally,
  voters,
  type Tally,
} from '../../meeting/voteRequests.ts';
import { resultBtn, startVoteBtn, voteBody, voteDialog, voteFooter } from './elements.ts';
import { connection, screen, subscribe, userId, userLv } from './state.ts';

/** Vote state count of the current document, as read when it was shown. */
let votes = 0;
/** File id of the vote whose tally opened by itself, so a late ballot does not reopen it. */
let autoTallied = '';

function openVoteDialog(): void {
  if (!voteDialog.open) voteDialog.showModal();
}

function closeVoteDialog(): void {
  screen.ballotOpen = false;
  if (voteDialog.open) voteDialog.close();
}

function button(label: string, onClick: () => void, kind = ''): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = `dlg-btn ${kind}`.trim();
  el.textContent = label;
  el.addEventListener('click', onClick);
  return el;
}

function footer(...buttons: HTMLButtonElement[]): void {
  voteFooter.replaceChildren(...buttons);
}

export async function isVoted(): Promise<void> {
  await voteState(screen.fileId, (envelope) => {
    votes = Number(envelope.data) || 0;
    if (!isOk(envelope)) return;
    startVoteBtn.hidden = votes !== 0;
    resultBtn.hidden = votes === 0;
  });
}

export function startVote(): void {
  screen.ballotOpen = false;
  openVoteDialog();
  const p = document.createElement('p');
  p.className = 'dlg-text';
  p.textContent = '确定要发起投票吗';
  voteBody.replaceChildren(p);
  footer(
    button('取消', closeVoteDialog, 'ghost'),
    button('确定', () => vote(votes)),
  );
}

function vote(count: number): void {
  if (count === 0) void toVote();
  else void delVote();
}

async function delVote(): Promise<void> {
  await deleteVotes(screen.fileId, (envelope) => {
    if (!isOk(envelope)) return;
    votes = 0;
    void toVote();
  });
}

function ballotForm(): void {
  screen.ballotOpen = true;
  const form = document.createElement('form');
  form.className = 'ballot';
  form.innerHTML =
    '<label class="option"><input type="radio" name="ending" value="0" checked /><span>同意</span></label>' +
    '<label class="option"><input type="radio" name="ending" value="1" /><span>不同意</span></label>';
  form.addEventListener('submit', (e) => e.preventDefault());
  voteBody.replaceChildren(form);
  footer(button('确定', () => void commit()));
}

async function toVote(): Promise<void> {
  openVoteDialog();
  const id = screen.fileId;
  await requestStartVote(id, () => {
    if (autoTallied === id) autoTallied = '';
    subscribe(`voteMore${id}`);
    if (userLv === '1') {
      startVoteBtn.hidden = true;
      resultBtn.hidden = false;
    }
    ballotForm();
  });
}

export function showDialog(id: string): void {
  screen.fileId = String(id);
  openVoteDialog();
  ballotForm();
}

async function commit(): Promise<void> {
  const chosen = voteBody.querySelector<HTMLInputElement>('input[name="ending"]:checked');
  const ending = chosen?.value === '1' ? '1' : '0';
  const id = screen.fileId;
  await castBallot({ fileId: id, ending, userId }, (envelope) => {
    connection.doPublishMessage(id, 'voteMore');
    if (isOk(envelope)) {
      if (userLv === '1') {
        screen.ballotOpen = false;
        const p = document.createElement('p');
        p.className = 'dlg-text';
        p.textContent = '统计结果中……';
        voteBody.replaceChildren(p);
        // A host's tablet may have no keyboard: the box needs its own ways to the result
        // and out, whatever the number of voters.
        footer(button('关闭', closeVoteDialog, 'ghost'), button('查看结果', voted));
        void ballotCast(id);
      } else closeVoteDialog();
    } else void alertBox(String(envelope.data));
  });
}

/** Opens the tally by itself once every eligible voter of the current vote has voted. */
export async function ballotCast(id: string): Promise<void> {
  const current = screen.fileId;
  if (String(id) !== current || autoTallied === current) return;
  await voteTally(current, (envelope) => {
    if (!isOk(envelope) || screen.fileId !== current || autoTallied === current) return;
    const t = envelope.data as Tally;
    if (!t.open || !t.eligible || t.agree + t.deny < t.eligible) return;
    autoTallied = current;
    voted();
  });
}

export function voted(): void {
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
  voteBody.replaceChildren(wrap);
  footer(button('关闭', closeVoteDialog, 'ghost'), button('再次投票', startVote));
  void voteTally(screen.fileId, (envelope) => {
    if (!isOk(envelope)) return;
    const t = envelope.data as Tally;
    const [agree, deny] = Array.from(wrap.querySelectorAll<HTMLElement>('.tally-count'));
    agree!.textContent = String(t.agree);
    deny!.textContent = String(t.deny);
  });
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
