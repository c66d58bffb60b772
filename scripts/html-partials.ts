/**
 * Shared page parts: a page names a part with `<!-- include: partials/head.html -->` (a path
 * from the app folder) and the build and the dev server put the part's text in its place,
 * before Vite reads the page's scripts and style sheets, so a part may carry both. Inside a
 * part, `{{root}}` is the way from the including page to the app folder ("." for a top-level
 * page, ".." for one in model/), so one part serves pages at every depth.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const INCLUDE = /^([ \t]*)<!--\s*include:\s*(\S+?)\s*-->[ \t]*$/gm;
/** Parts may include parts; deeper than this is a loop. */
const MAX_DEPTH = 8;

/** The page's text with every include replaced, recursively; throws on a missing part. */
export function inlinePartials(html: string, pageFile: string, appRoot: string): string {
  const root = relative(dirname(pageFile), appRoot).split(sep).join('/') || '.';
  const expand = (text: string, depth: number, from: string): string =>
    text.replace(INCLUDE, (_line, indent: string, name: string) => {
      if (depth >= MAX_DEPTH) throw new Error(`${from}: includes nest deeper than ${MAX_DEPTH}`);
      const file = resolve(appRoot, name);
      if (relative(appRoot, file).startsWith('..')) {
        throw new Error(`${from}: include ${name} is outside the app folder`);
      }
      let part: string;
      try {
        part = readFileSync(file, 'utf8');
      } catch {
        throw new Error(`${from}: include ${name} not found`);
      }
      return expand(part.replace(/\n$/, '').replaceAll('{{root}}', root), depth + 1, name)
        .split('\n')
        .map((line) => (line ? indent + line : line))
        .join('\n');
    });
  return expand(html, 0, relative(appRoot, pageFile));
}

export function htmlPartials(appRoot: string, folder = 'partials'): Plugin {
  const partsDir = join(appRoot, folder) + sep;
  return {
    name: 'html-partials',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => inlinePartials(html, ctx.filename, appRoot),
    },
    // A page does not import its parts, so the dev server would not reload on their change.
    handleHotUpdate({ file, server }) {
      if (resolve(file).startsWith(partsDir)) {
        server.ws.send({ type: 'full-reload' });
        return [];
      }
      return undefined;
    },
  };
}
