/**
 * The home page starts its first screen from its own inline script, before home.ts runs;
 * home.ts then leaves the frame alone only when it is on the screen it would have chosen
 * itself. If the two disagreed for a level, that user's first screen would load twice, or
 * the wrong one would stay.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAdmin, Level } from '../../../../app/kernel/levels.ts';

const page = readFileSync(resolve(import.meta.dirname, '../../../../app/home.html'), 'utf8');
const inline = /<script id="firstScreen">([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';

/** Runs the page's script against a stored level; gives the address it set on the frame. */
function firstScreenFor(level: string | null): string | undefined {
  const frame: { src?: string } = {};
  const document = { getElementById: (id: string) => (id === 'content' ? frame : null) };
  const localStorage = { getItem: (key: string) => (key === 'userLv' ? level : null) };
  new Function('document', 'localStorage', inline)(document, localStorage);
  return frame.src;
}

describe("the home page's first screen", () => {
  it('is started by a script that comes after the content frame', () => {
    expect(inline).not.toBe('');
    expect(page.indexOf('<iframe id="content"')).toBeLessThan(page.indexOf('id="firstScreen"'));
  });

  it.each([...Object.values(Level), '', '7', null])(
    'for the stored level %j is the one home.ts opens',
    (level) => {
      const expected = isAdmin(level ?? '') ? 'create_meeting.html' : 'add_meeting.html';
      expect(firstScreenFor(level)).toBe(expected);
    },
  );
});
