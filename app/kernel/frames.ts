/**
 * Calls across frames. Every screen that others call declares a contract (an interface of
 * the functions it puts on its window) next to itself; other screens reach it only through
 * these helpers, so a renamed function breaks the type check instead of a live meeting.
 */

import { byId } from './dom.ts';

/** The functions a frame offers under contract C, each possibly missing (another screen is shown). */
export type Offered<C> = { [K in keyof C]?: C[K] };

export function frameApi<C>(win: Window | null | undefined): Offered<C> | undefined {
  if (!win) return undefined;
  try {
    // Touching a property proves same-origin access; a foreign frame throws here.
    void win.document;
    return win as unknown as Offered<C>;
  } catch {
    return undefined;
  }
}

/** The window of an iframe element, by element or id, under contract C. */
export function iframeApi<C>(
  frame: HTMLIFrameElement | string | null,
  doc: Document = document,
): Offered<C> | undefined {
  const el: HTMLIFrameElement | null =
    typeof frame === 'string' ? byId<HTMLIFrameElement>(frame, doc) : frame;
  return frameApi<C>(el?.contentWindow);
}

/** The embedding screen, under contract C. */
export function parentApi<C>(win: Window = window): Offered<C> | undefined {
  return win.parent === win ? undefined : frameApi<C>(win.parent);
}

/** Puts a screen's contract functions on its window for the other frames. */
export function expose<C extends object>(api: C, win: Window = window): void {
  Object.assign(win, api);
}
