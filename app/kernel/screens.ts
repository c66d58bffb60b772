/**
 * Screen paths. A screen is `<name>.html` in the app folder (overlays and pickers in
 * model/); every URL is built from the app root, so pages in model/ and at the top level
 * resolve the same, from http(s) and from file:// alike.
 */

/** The app folder's URL, taken from the running page (a page in model/ looks one level up). */
export function appRoot(win: Window = window): string {
  const here = new URL('.', win.location.href);
  return here.pathname.endsWith('/model/') ? new URL('..', here).href : here.href;
}

/** Relative path of a screen with an optional query, e.g. `in_meeting.html?x=1`. */
export function screenPath(name: string, query?: Record<string, string | number>): string {
  const file = name.endsWith('.html') ? name : `${name}.html`;
  if (!query) return file;
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return qs ? `${file}?${qs}` : file;
}

/** Absolute URL of a screen path, resolved against the app root. */
export function screenUrl(path: string, win: Window = window): string {
  return new URL(path, appRoot(win)).href;
}

/** Convention of the meeting screens: a dead session loads the sign-in screen into the top window. */
export function loadLoginIntoTop(win: Window = window): void {
  const top = win.top ?? win;
  top.location.href = screenUrl(screenPath('login'), win);
}
