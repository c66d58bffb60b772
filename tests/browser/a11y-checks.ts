/**
 * Accessibility checks of a screen as it stands in a browser page, every visible frame
 * included: axe-core's WCAG 2.1 A/AA rules, the reach of every control at 200 % zoom, and the
 * size of touch targets. Each answers a list of faults, empty when the screen passes, in a
 * form that reads well in a failed expectation.
 */
import { createRequire } from 'node:module';
import type { Frame, Page } from '@playwright/test';

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The frames a person sees: the page and every frame whose element is shown. */
async function visibleFrames(page: Page): Promise<Frame[]> {
  const shown = async (frame: Frame): Promise<boolean> => {
    const parent = frame.parentFrame();
    if (!parent) return true;
    const element = await frame.frameElement().catch(() => null);
    if (!element || !(await element.isVisible().catch(() => false))) return false;
    return shown(parent);
  };
  const frames: Frame[] = [];
  for (const frame of page.frames()) if (await shown(frame)) frames.push(frame);
  return frames;
}

export interface AxeFault {
  frame: string;
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * axe-core's violations of the given impacts (serious and critical unless told) in every
 * visible frame, each frame audited as its own document.
 */
export async function axeFaults(
  page: Page,
  impacts: string[] = ['serious', 'critical'],
): Promise<AxeFault[]> {
  const faults: AxeFault[] = [];
  for (const frame of await visibleFrames(page)) {
    const found = await frame
      .evaluate(
        async ({ source, tags }) => {
          const w = window as unknown as { axe?: unknown };
          if (!w.axe) new Function(source)();
          const axe = (
            window as unknown as {
              axe: {
                run(
                  context: Document,
                  options: object,
                ): Promise<{
                  violations: {
                    id: string;
                    impact: string;
                    help: string;
                    nodes: { target: unknown[]; failureSummary?: string }[];
                  }[];
                }>;
              };
            }
          ).axe;
          const result = await axe.run(document, {
            runOnly: { type: 'tag', values: tags },
            iframes: false,
            resultTypes: ['violations'],
          });
          return result.violations.map((v) => ({
            rule: v.id,
            impact: v.impact,
            help: v.help,
            // The target and the first reason, which for contrast names both colours.
            nodes: v.nodes.map((n) => {
              const why = (n.failureSummary ?? '').split('\n')[1]?.trim() ?? '';
              return `${n.target.join(' ')}${why ? `: ${why}` : ''}`;
            }),
          }));
        },
        { source: axeSource, tags: WCAG_TAGS },
      )
      .catch((e: unknown) => {
        // A frame that navigated or went away while it was audited has nothing left to show.
        if (String(e).includes('detached') || String(e).includes('destroyed')) return [];
        throw e;
      });
    for (const v of found)
      if (impacts.includes(v.impact)) faults.push({ frame: frameName(frame), ...v });
  }
  return faults;
}

/**
 * Serious and critical axe-core findings inside one part of a frame (a dialog, say), as
 * "rule: target" lines: for a test that looks at what it just opened, not the whole screen.
 */
export async function axeWithin(frame: Frame, selector: string): Promise<string[]> {
  return frame.evaluate(
    async ({ source, tags, within }) => {
      const w = window as unknown as { axe?: unknown };
      if (!w.axe) new Function(source)();
      const axe = (
        window as unknown as {
          axe: {
            run(
              context: string,
              options: object,
            ): Promise<{
              violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
            }>;
          };
        }
      ).axe;
      const r = await axe.run(within, { runOnly: { type: 'tag', values: tags } });
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
    },
    { source: axeSource, tags: WCAG_TAGS, within: selector },
  );
}

const frameName = (frame: Frame) => new URL(frame.url()).pathname.replace(/^.*\//, '') || 'page';

export interface ControlFault {
  frame: string;
  control: string;
  why: string;
}

/**
 * Every control of the screen that cannot be scrolled into view or is covered there by
 * something else: run it at the CSS size of 200 % zoom (`page.setViewportSize` to half the
 * screen). Controls behind a layer that covers the whole view (a modal's backdrop, the busy
 * cover) or behind an open pop-up marked `data-popup` (the date picker) are not counted, nor
 * those outside an open modal dialog.
 */
export async function unreachableControls(page: Page): Promise<ControlFault[]> {
  return page.evaluate(() => {
    const faults: { frame: string; control: string; why: string }[] = [];
    for (const { doc, controls } of shownControls(document)) {
      const win = doc.defaultView!;
      for (const el of controls) {
        const locked = lockedScrollers(el);
        for (const box of locked) box.scrollTo(0, 0);
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        // A script may scroll a box whose overflow is hidden; a person cannot.
        const moved = locked.find((box) => box.scrollLeft !== 0 || box.scrollTop !== 0);
        if (moved) {
          faults.push({
            frame: nameOfDoc(doc),
            control: describe(el),
            why: `only a script can scroll ${describe(moved)} to it`,
          });
          continue;
        }
        const r = el.getBoundingClientRect();
        const local = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        const why = reach(win, el, local);
        if (why) faults.push({ frame: nameOfDoc(doc), control: describe(el), why });
      }
    }
    return faults;

    /** '' when the point of `el` at `p` (in its window) is on screen and on `el`. */
    function reach(win: Window, el: Element, p: { x: number; y: number }): string {
      if (p.x < 0 || p.y < 0 || p.x >= win.innerWidth || p.y >= win.innerHeight)
        return `off screen at ${Math.round(p.x)},${Math.round(p.y)}`;
      const hit = win.document.elementFromPoint(p.x, p.y);
      if (!hit) return 'nothing at its centre';
      if (!owns(el, hit)) {
        if (coversView(win, hit) || hit.closest('[data-popup]')) return '';
        return `covered by ${describe(hit)}`;
      }
      const frame = win.frameElement as HTMLElement | null;
      if (!frame || !win.parent) return '';
      const fr = frame.getBoundingClientRect();
      const style = win.parent.getComputedStyle(frame);
      const outer = {
        x: fr.left + frame.clientLeft + parseFloat(style.paddingLeft) + p.x,
        y: fr.top + frame.clientTop + parseFloat(style.paddingTop) + p.y,
      };
      return reach(win.parent, frame, outer);
    }

    /** The boxes around `el`, in its document and those it is framed in, that hide overflow. */
    function lockedScrollers(el: Element): Element[] {
      const out: Element[] = [];
      const hides = (o: string) => o === 'hidden' || o === 'clip';
      for (let e: Element | null = el; e;) {
        const doc: Document = e.ownerDocument;
        const win: Window = doc.defaultView!;
        for (let a = e.parentElement; a && a !== doc.documentElement; a = a.parentElement) {
          const st = win.getComputedStyle(a);
          const x = a.scrollWidth > a.clientWidth + 1 && hides(st.overflowX);
          const y = a.scrollHeight > a.clientHeight + 1 && hides(st.overflowY);
          if (x || y) out.push(a);
        }
        // The page's own scroll: its overflow is the root's, or the body's carried up to it.
        const rootStyle = win.getComputedStyle(doc.documentElement).overflow;
        const bodyStyle = doc.body ? win.getComputedStyle(doc.body).overflow : '';
        if (hides(rootStyle) || (rootStyle === 'visible' && hides(bodyStyle)))
          out.push(doc.scrollingElement ?? doc.documentElement);
        e = win.frameElement;
      }
      return out;
    }

    function owns(el: Element, hit: Element): boolean {
      if (el === hit || el.contains(hit)) return true;
      // A control that lets taps through to the row around it is reached through that row.
      const win = el.ownerDocument.defaultView!;
      if (hit.contains(el) && win.getComputedStyle(el).pointerEvents === 'none') return true;
      const label = hit.closest('label');
      return !!label && (label as HTMLLabelElement).control === el;
    }

    function coversView(win: Window, hit: Element): boolean {
      for (let e: Element | null = hit; e; e = e.parentElement) {
        const pos = win.getComputedStyle(e).position;
        if (pos !== 'fixed' && pos !== 'absolute') continue;
        const r = e.getBoundingClientRect();
        if (r.width * r.height >= 0.9 * win.innerWidth * win.innerHeight) return true;
      }
      return false;
    }

    function nameOfDoc(doc: Document): string {
      return doc.location.pathname.replace(/^.*\//, '') || 'page';
    }

    function describe(el: Element): string {
      const text =
        el.getAttribute('aria-label') ||
        (el as HTMLElement).innerText?.trim().slice(0, 20) ||
        el.getAttribute('title') ||
        el.getAttribute('placeholder') ||
        '';
      const id = el.id ? `#${el.id}` : '';
      const cls =
        typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    }

    function shownControls(doc: Document): { doc: Document; controls: HTMLElement[] }[] {
      const win = doc.defaultView!;
      const selector = [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'select',
        'textarea',
        'summary',
        '[role=button]',
        '[role=link]',
        '[role=tab]',
        '[role=slider]',
        '[role=checkbox]',
        '[role=radio]',
        '[role=switch]',
        '[role=option]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(',');
      const modals = Array.from(doc.querySelectorAll('dialog')).filter((d) => d.matches(':modal'));
      const scope: ParentNode = modals.at(-1) ?? doc;
      const controls = Array.from(scope.querySelectorAll<HTMLElement>(selector)).filter((el) => {
        if (el.closest('[inert],[aria-hidden=true]')) return false;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const r = el.getBoundingClientRect();
        return r.width >= 2 && r.height >= 2;
      });
      const out = [{ doc, controls }];
      for (const f of Array.from(doc.querySelectorAll('iframe'))) {
        if (!f.checkVisibility({ visibilityProperty: true })) continue;
        if (modals.length && !modals.at(-1)!.contains(f)) continue;
        let inner: Document | null;
        try {
          inner = f.contentDocument;
        } catch {
          inner = null;
        }
        if (inner?.defaultView && win) out.push(...shownControls(inner));
      }
      return out;
    }
  });
}

export interface SmallTarget {
  frame: string;
  control: string;
  width: number;
  height: number;
}

/**
 * Every shown control smaller than `min`×`min` CSS pixels (44 unless told). A control inside
 * its label, or inside an element marked `data-tap-area` that hands its taps on to it, is
 * measured as that element. `frames` limits the count to the documents whose file name it
 * matches.
 */
export async function smallTargets(
  page: Page,
  { min = 44, frames = /./ }: { min?: number; frames?: RegExp } = {},
): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ min, frames: source }) => {
      const frames = new RegExp(source);
      const out: { frame: string; control: string; width: number; height: number }[] = [];
      const selector =
        'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=tab], [role=slider], [role=checkbox], [role=radio], [role=switch], [role=option]';
      const walk = (doc: Document) => {
        const name = doc.location.pathname.replace(/^.*\//, '');
        const modals = Array.from(doc.querySelectorAll('dialog')).filter((d) =>
          d.matches(':modal'),
        );
        const scope: ParentNode = modals.at(-1) ?? doc;
        for (const el of frames.test(name)
          ? Array.from(scope.querySelectorAll<HTMLElement>(selector))
          : []) {
          if (el.closest('[inert],[aria-hidden=true]')) continue;
          if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          if (el.getBoundingClientRect().width < 2) continue;
          // A small box inside a larger area that takes its taps (a table's tick cell) is
          // as large as that area.
          const r = (el.closest('[data-tap-area], label') ?? el).getBoundingClientRect();
          if (r.height < 2) continue;
          if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
          const name =
            el.getAttribute('aria-label') ||
            el.innerText?.trim().slice(0, 20) ||
            el.id ||
            el.tagName;
          const cls = el.classList[0] ? `.${el.classList[0]}` : '';
          out.push({
            frame: name,
            control: `${el.tagName.toLowerCase()}${cls} "${name}"`,
            width: Math.round(r.width),
            height: Math.round(r.height),
          });
        }
        for (const f of Array.from(doc.querySelectorAll('iframe'))) {
          if (!f.checkVisibility({ visibilityProperty: true })) continue;
          try {
            if (f.contentDocument) walk(f.contentDocument);
          } catch {
            /* another origin: not ours to measure */
          }
        }
      };
      walk(document);
      return out;
    },
    { min, frames: frames.source },
  );
}
