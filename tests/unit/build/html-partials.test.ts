/*
 * Runs inlinePartials against real part files in a temporary app folder, built once when the
 * module loads and shared by the tests. The pages themselves are never written: their text and
 * path are passed in, and the path alone decides what {{root}} becomes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inlinePartials } from '../../../scripts/html-partials.ts';

const app = mkdtempSync(join(tmpdir(), 'partials-'));
mkdirSync(join(app, 'partials'));
mkdirSync(join(app, 'model'));
writeFileSync(
  join(app, 'partials/head.html'),
  '<meta charset="utf-8" />\n<script src="{{root}}/config.js"></script>\n',
);
writeFileSync(
  join(app, 'partials/outer.html'),
  '<div>\n  <!-- include: partials/inner.html -->\n</div>\n',
);
writeFileSync(join(app, 'partials/inner.html'), '<b>{{root}}</b>\n');
// Includes itself, so expansion could only end at the nesting limit.
writeFileSync(join(app, 'partials/loop.html'), '<!-- include: partials/loop.html -->\n');
afterAll(() => rmSync(app, { recursive: true, force: true }));

describe('inlinePartials', () => {
  it.each([
    ['a top-level page', 'login.html', '.'],
    ['a page in model/', 'model/model_ui_dialog.html', '..'],
  ])(
    'puts the part in place, indented, with the way back to the app folder from %s',
    (_n, page, root) => {
      const html =
        '<head>\n    <!-- include: partials/head.html -->\n    <title>t</title>\n</head>';
      // Both lines of the part take the four spaces before the include comment, and the part's
      // closing newline adds no blank line.
      expect(inlinePartials(html, join(app, page), app)).toBe(
        `<head>\n    <meta charset="utf-8" />\n    <script src="${root}/config.js"></script>\n    <title>t</title>\n</head>`,
      );
    },
  );

  it('expands parts inside parts and leaves {{root}} of the page itself alone', () => {
    const html = '<p>{{root}}</p>\n  <!-- include: partials/outer.html -->';
    // Indents add up: two spaces in the page and two in outer.html put the inner part at four.
    // Only the {{root}} inside a part is replaced.
    expect(inlinePartials(html, join(app, 'a.html'), app)).toBe(
      '<p>{{root}}</p>\n  <div>\n    <b>.</b>\n  </div>',
    );
  });

  it.each([
    ['a missing part', '<!-- include: partials/none.html -->', /partials\/none\.html not found/],
    ['a part outside the app folder', '<!-- include: ../secret.html -->', /outside the app folder/],
    ['a part that includes itself', '<!-- include: partials/loop.html -->', /nest deeper/],
  ])('fails the build on %s', (_n, html, message) => {
    expect(() => inlinePartials(html, join(app, 'a.html'), app)).toThrow(message);
  });
});
