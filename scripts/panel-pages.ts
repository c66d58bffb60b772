/**
 * The device panel pages, made from the catalogue's panel table instead of one copied file
 * each: `<screen>.html` names its screen on its root element, takes the head part, embeds the
 * overlay hosts its row names and loads the module that draws it. The build takes them as
 * pages of the app folder (the page parts then go in like in any page); the dev server
 * answers them itself, since there is no file on disk for Vite to find.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { PANEL_SCREENS, type OverlayHost, type PanelScreen } from '../contracts/catalogue.ts';

const HOST_PART: Record<OverlayHost, string> = {
  dialog: 'partials/dialog-host.html',
  popwindow: 'partials/popwindow-host.html',
};

export const panelScreens = Object.keys(PANEL_SCREENS) as PanelScreen[];

/** The page of one panel screen, before its parts are put in. */
export function panelPage(screen: PanelScreen): string {
  const { module, title, hosts } = PANEL_SCREENS[screen];
  return [
    '<!doctype html>',
    `<html lang="zh-CN" data-screen="${screen}">`,
    '  <head>',
    '    <!-- include: partials/head.html -->',
    `    <title>${title}</title>`,
    '  </head>',
    '  <body>',
    ...hosts.map((host) => `    <!-- include: ${HOST_PART[host]} -->`),
    `    <script type="module" src="./panels/${module}.ts"></script>`,
    '  </body>',
    '</html>',
    '',
  ].join('\n');
}

/** The panel page a path of the app folder names (`/device_rgb.html`), if it names one. */
function screenOfPath(path: string): PanelScreen | undefined {
  const name = /^\/([a-z_]+)\.html$/.exec(path)?.[1];
  return name !== undefined && Object.hasOwn(PANEL_SCREENS, name)
    ? (name as PanelScreen)
    : undefined;
}

/** The would-be file of a panel page in the app folder. */
const pageFile = (appRoot: string, screen: PanelScreen) => join(appRoot, `${screen}.html`);

/** Each panel page as a build input: its would-be file in the app folder. */
export function panelPageInputs(appRoot: string): Record<string, string> {
  return Object.fromEntries(panelScreens.map((s) => [s, pageFile(appRoot, s)]));
}

export function panelPages(appRoot: string): Plugin {
  const byFile = new Map(panelScreens.map((s) => [pageFile(appRoot, s), s]));
  for (const file of byFile.keys()) {
    // A page written by hand would be silently shadowed by the generated one.
    if (existsSync(file)) throw new Error(`${file}: panel pages are made from the catalogue`);
  }
  return {
    name: 'panel-pages',
    enforce: 'pre',
    resolveId: (id) => (byFile.has(id) ? id : undefined),
    load: (id) => {
      const screen = byFile.get(id);
      return screen ? panelPage(screen) : undefined;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        const screen = screenOfPath(url.split('?')[0]!);
        if (!screen) return next();
        server
          .transformIndexHtml(url, panelPage(screen), pageFile(appRoot, screen))
          .then((html) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(html);
          })
          .catch(next);
      });
    },
  };
}
