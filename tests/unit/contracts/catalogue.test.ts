/*
 * Ties the device catalogue to the pages generated from it and to the modules on disk. Each
 * screen's page is built in memory and its partials are inlined from the app folder, then the
 * resulting HTML is searched for the expected references.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PANEL_SCREENS } from '../../../contracts/catalogue.ts';
import { inlinePartials } from '../../../scripts/html-partials.ts';
import { panelPage, panelScreens } from '../../../scripts/panel-pages.ts';

const appDir = join(import.meta.dirname, '../../../app');

describe('device catalogue', () => {
  it.each(panelScreens)(
    '%s has a page that names it and loads the module that draws it',
    (screen) => {
      const { module } = PANEL_SCREENS[screen];
      // Through the page parts, as the build takes it: a part it names must exist.
      const html = inlinePartials(panelPage(screen), join(appDir, `${screen}.html`), appDir);
      expect(html).toContain(`<html lang="zh-CN" data-screen="${screen}">`);
      expect(html).toContain(`src="./panels/${module}.ts"`);
      // The script tag is only text, so a catalogue row naming a module that does not exist would
      // pass without this check.
      expect(existsSync(join(appDir, 'panels', `${module}.ts`))).toBe(true);
    },
  );

  it('embeds the overlay hosts a row names, and no other', () => {
    // Lists the embedded model pages in document order, repeats included, so the comparisons below
    // also fix order and count.
    const frames = (screen: keyof typeof PANEL_SCREENS) =>
      [
        ...inlinePartials(panelPage(screen), join(appDir, `${screen}.html`), appDir).matchAll(
          /src="\.\/model\/(model_\w+)\.html"/g,
        ),
      ].map((m) => m[1]);
    expect(frames('device_air')).toEqual(['model_ui_dialog', 'model_pop_window']);
    expect(frames('device_push_window')).toEqual(['model_pop_window']);
    expect(frames('device_curtain')).toEqual([]);
  });
});
