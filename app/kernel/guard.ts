/**
 * One send per tap. A tap whose action sends a request runs that action once: while its
 * work is out (the request, its reply and what the screen does with it, confirmations
 * included) further taps on the same action are dropped and its controls are disabled, so a
 * double tap, or a second tap on an impatient tablet, never sends twice. Every screen that
 * sends on a tap goes through here rather than keeping a flag of its own.
 */

type Control = HTMLElement | null | undefined;

const canDisable = (el: HTMLElement): el is HTMLButtonElement | HTMLInputElement =>
  'disabled' in el;

/**
 * `action`, held to one run at a time. While a run is out, a call answers that run's promise
 * without starting another, and each of `controls` is disabled and marked `aria-busy`; a
 * control gets back the disabled state it had. `action` may be synchronous; then the hold
 * ends as it returns.
 */
export function guarded<A extends unknown[]>(
  action: (...args: A) => unknown,
  ...controls: Control[]
): (...args: A) => Promise<void> {
  let running: Promise<void> | undefined;
  return (...args: A) => {
    if (running) return running;
    const held = controls.filter((c): c is HTMLElement => !!c);
    const before = held.map((c) => (canDisable(c) ? c.disabled : false));
    // A disabled control loses the focus to the page: a keyboard user gets it back where he
    // was, unless the run has put the focus somewhere else meanwhile.
    const focused = held.find((c) => c.ownerDocument.activeElement === c);
    for (const c of held) {
      if (canDisable(c)) c.disabled = true;
      c.setAttribute('aria-busy', 'true');
    }
    const release = () => {
      running = undefined;
      held.forEach((c, k) => {
        if (canDisable(c)) c.disabled = before[k]!;
        c.removeAttribute('aria-busy');
      });
      const doc = focused?.ownerDocument;
      if (focused?.isConnected && (!doc!.activeElement || doc!.activeElement === doc!.body))
        focused.focus({ preventScroll: true });
    };
    let result: unknown;
    try {
      result = action(...args);
    } catch (error) {
      release();
      throw error;
    }
    running = Promise.resolve(result).then(
      () => release(),
      (error: unknown) => {
        release();
        throw error;
      },
    );
    return running;
  };
}

/**
 * Wires `action` to taps on `control`, held by `guarded`: the control (and any `also`) stays
 * disabled until the run has ended.
 */
export function onTap(
  control: HTMLElement,
  action: (event: MouseEvent) => unknown,
  ...also: Control[]
): void {
  const run = guarded(action, control, ...also);
  control.addEventListener('click', (event) => void run(event));
}
