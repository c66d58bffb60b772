import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PANEL_SCREENS } from '../../../contracts/catalogue.ts';

const appDir = join(import.meta.dirname, '../../../app');

describe('device catalogue', () => {
  it.each(Object.keys(PANEL_SCREENS))(
    '%s has a page that names it and loads the module that draws it',
    (screen) => {
      const html = readFileSync(join(appDir, `${screen}.html`), 'utf8');
      expect(html).toContain(`<html lang="zh-CN" data-screen="${screen}">`);
      expect(html).toContain(
        `src="./screens/${PANEL_SCREENS[screen as keyof typeof PANEL_SCREENS]}.ts"`,
      );
    },
  );
});
