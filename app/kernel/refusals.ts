/**
 * A refused form shows why beside the field the refusal concerns, and keeps what was typed:
 * the field is marked invalid and described by the text (so a screen reader reads both), and
 * the text is announced as it appears. Focus stays where the person left it: a field that
 * checks itself when left (the mobile number) would otherwise warn at the next tap. Changing
 * the field takes the mark away.
 */
import { addStyleOnce, builderFor } from './dom.ts';

const CSS = `
.field-refusal{margin:0;color:#b3261e;font-size:14px;line-height:1.4}
[aria-invalid="true"]{border-color:#b3261e !important;box-shadow:0 0 0 1px #b3261e}
`;

let serial = 0;

/** Takes away every refusal shown in `form`. */
export function clearRefusals(form: ParentNode): void {
  form.querySelectorAll('.field-refusal').forEach((note) => {
    unmark(form.querySelector(`[aria-describedby~="${note.id}"]`), note.id);
    note.remove();
  });
}

function unmark(field: Element | null, noteId: string): void {
  if (!field) return;
  field.removeAttribute('aria-invalid');
  const rest = (field.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .filter((id) => id !== '' && id !== noteId);
  if (rest.length > 0) field.setAttribute('aria-describedby', rest.join(' '));
  else field.removeAttribute('aria-describedby');
}

/**
 * Shows `text` under `field` of `form` (under the row it stands in, `.field`, if any); earlier
 * refusals in the form go.
 */
export function showRefusal(form: HTMLElement, text: string, field: HTMLElement): void {
  const doc = form.ownerDocument;
  addStyleOnce(doc, 'refusals', CSS);
  clearRefusals(form);
  const id = `refusal-${++serial}`;
  const note = builderFor(doc)('p', { id, class: 'field-refusal', role: 'alert' }, text);
  (field.closest('.field') ?? field).after(note);
  field.setAttribute('aria-invalid', 'true');
  const before = field.getAttribute('aria-describedby');
  field.setAttribute('aria-describedby', before ? `${before} ${id}` : id);
  const done = () => {
    unmark(field, id);
    note.remove();
    field.removeEventListener('input', done);
    field.removeEventListener('change', done);
  };
  field.addEventListener('input', done);
  field.addEventListener('change', done);
}
