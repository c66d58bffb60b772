/*
 * Runs the panel page plugin against an empty temporary app folder, first for what its load hook
 * answers, then for its refusal to start beside a handwritten page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { panelPages } from '../../../scripts/panel-pages.ts';

/**
 * Both tests share this folder, and the order matters: once the second has written
 * device_rgb.html, panelPages(app) throws.
 */
const app = mkdtempSync(join(tmpdir(), 'panel-pages-'));
afterAll(() => rmSync(app, { recursive: true, force: true }));

describe('panel pages', () => {
  it('answers the build for a panel page and for nothing else', () => {
    const plugin = panelPages(app);
    const load = plugin.load as (id: string) => string | undefined;
    expect(load(join(app, 'device_door.html'))).toContain('src="./panels/device-door.ts"');
    expect(load(join(app, 'login.html'))).toBeUndefined();
  });

  it('stops the build when a panel page is also written by hand, which it would hide', () => {
    writeFileSync(join(app, 'device_rgb.html'), '<!doctype html>');
    expect(() => panelPages(app)).toThrow(
      /device_rgb\.html: panel pages are made from the catalogue/,
    );
  });
});
