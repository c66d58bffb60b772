/** The three layouts: document only, topic overview, timeline beside the document. */
import { byId } from '../../kernel/dom.ts';
import { docLayout, overview } from './elements.ts';

/**
 * Exactly one of the three buttons ends up active and pressed when `id` is in the list; an unknown
 * id clears them all.
 */
function activate(id: string): void {
  for (const icon of ['fixOneBtn', 'fixTwoBtn', 'fixThreeBtn']) {
    byId(icon).classList.toggle('active', icon === id);
    byId(icon).setAttribute('aria-pressed', String(icon === id));
  }
}

export function fixOne(): void {
  activate('fixOneBtn');
  overview.hidden = true;
  docLayout.hidden = false;
  // Stays set while fixTwo hides the layout, so each document layout must set or clear it itself.
  docLayout.classList.add('collapsed');
}

export function fixTwo(): void {
  activate('fixTwoBtn');
  docLayout.hidden = true;
  overview.hidden = false;
}

export function fixThree(): void {
  activate('fixThreeBtn');
  overview.hidden = true;
  docLayout.hidden = false;
  docLayout.classList.remove('collapsed');
}
