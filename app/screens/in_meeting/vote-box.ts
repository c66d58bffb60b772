/** The one vote box every vote step draws into: opening, closing, its buttons. */
import { h } from '../../kernel/dom.ts';
import { guarded } from '../../kernel/guard.ts';
import { voteDialog, voteFooter, voteSubject } from './elements.ts';
import { screen } from './state.ts';

/** Opens the box for the vote on `fileId`, its document named under the heading. */
export function openVoteDialog(fileId = screen.fileId): void {
  const name = screen.docNames.get(String(fileId));
  voteSubject.textContent = name ? `表决文件：${name}` : '';
  voteSubject.hidden = !name;
  if (!voteDialog.open) voteDialog.showModal();
}

export function closeVoteDialog(): void {
  screen.ballotOpen = false;
  if (voteDialog.open) voteDialog.close();
}

export function button(label: string, onClick: () => unknown, kind = ''): HTMLButtonElement {
  const el = h('button', { type: 'button', class: `dlg-btn ${kind}`.trim() }, label);
  // Each button sends at most once per tap: a second tap waits for the first one's answer.
  const run = guarded(onClick, el);
  el.addEventListener('click', () => void run());
  return el;
}

export function footer(...buttons: HTMLButtonElement[]): void {
  voteFooter.replaceChildren(...buttons);
}
