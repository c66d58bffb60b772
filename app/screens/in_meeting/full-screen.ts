/** Full screen: one document over the whole shell, its topic as the only heading. */
import { preview } from './document.ts';
import {
  actionRow,
  deptBtn,
  docToolbar,
  exitFullBtn,
  leftColumn,
  titleBar,
  topicTitle,
} from './elements.ts';
import { screen, shell } from './state.ts';

/**
 * Spreads one document over the page by hiding what surrounds it, and brings the surroundings back
 * on exit. Both directions keep the shell's style, screen.fullScreen and the body class in step.
 * The document stays the current one after exit.
 */
export function setFullScreen(
  fakeName: string,
  id: string,
  position: number,
  topicsName: string,
): void {
  // Position 2 with the topic "Budget" reads "2、Budget".
  topicTitle.textContent = `${position}、${topicsName}`;
  topicTitle.hidden = false;
  preview(fakeName, id);
  shell()?.setFullScreenStyle?.();
  screen.fullScreen = true;
  document.body.classList.add('full-screen');
  titleBar.hidden = true;
  leftColumn.hidden = true;
  deptBtn.hidden = true;
  docToolbar.hidden = true;
  exitFullBtn.hidden = false;
}

export function ExitFullScreen(): void {
  shell()?.restoreFullScreenStyle?.();
  screen.fullScreen = false;
  document.body.classList.remove('full-screen');
  topicTitle.hidden = true;
  titleBar.hidden = false;
  leftColumn.hidden = false;
  docToolbar.hidden = false;
  actionRow.hidden = false;
  // Comes back only when the topic has departments to list.
  deptBtn.hidden = screen.currentDepartments.length === 0;
  exitFullBtn.hidden = true;
}
