/**
 * The switches of a meeting's additions (`contracts/additions.ts`), one per row of the table,
 * as the creation form and "议题管理" show them. A switch the service refused flips back and
 * says why; each switch sends one request per tap.
 */
import { h } from '../kernel/dom.ts';
import { guarded } from '../kernel/guard.ts';
import { ADDITION_KEYS, ADDITIONS, type AdditionKey } from '../../contracts/additions.ts';

export interface AdditionSwitches {
  /** The keys switched on now, as the boxes show them. */
  on(): AdditionKey[];
  /** Shows `keys` as the switched-on ones. */
  show(keys: readonly string[]): void;
}

/**
 * Draws the switches into `box`. `change` is asked at each tap and answers whether the
 * switch holds; a false answer flips it back.
 */
export function drawAdditionSwitches(
  box: HTMLElement,
  change: (key: AdditionKey, on: boolean) => Promise<boolean> | boolean,
): AdditionSwitches {
  const inputs = new Map<AdditionKey, HTMLInputElement>();
  const rows = ADDITION_KEYS.map((key) => {
    const { label, hint } = ADDITIONS[key];
    const input = h('input', {
      type: 'checkbox',
      class: 'addition-box',
      'data-addition': key,
      'aria-describedby': `addition-hint-${key}`,
    });
    inputs.set(key, input);
    const run = guarded(async () => {
      const wanted = input.checked;
      const held = await change(key, wanted);
      if (!held) input.checked = !wanted;
    }, input);
    input.addEventListener('change', () => void run());
    return h(
      'label',
      { class: 'addition' },
      input,
      h('span', { class: 'addition-label' }, label),
      h('span', { class: 'hint', id: `addition-hint-${key}` }, hint),
    );
  });
  box.replaceChildren(...rows);
  return {
    on: () => ADDITION_KEYS.filter((k) => inputs.get(k)!.checked),
    show(keys) {
      for (const [k, input] of inputs) input.checked = keys.includes(k);
    },
  };
}
