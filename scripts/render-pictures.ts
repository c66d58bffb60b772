/**
 * `npm run pictures`: writes the drawn pictures of art/pictures.ts as SVG sources under art/,
 * renders every SVG under art/ to app/images/ as PNG (transparent, exactly the size the SVG
 * states) with the system Chromium, refreshes the inventory in art/README.md and renders a
 * contact sheet of all of them to docs/screenshots/device-pictures.png.
 *
 * The PNGs are committed, so building the app never needs a browser.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { pictures } from '../art/pictures.ts';
import { chromiumArgs, chromiumPath } from '../tests/helpers/chromium.ts';
import { svgDoc } from '../art/kit.ts';
import { writePalette } from './render-palette.ts';

const root = join(import.meta.dirname, '..');
const artDir = join(root, 'art');
const imagesDir = join(root, 'app/images');

/**
 * Walks the subfolders too and returns joined paths in the order the directory gives them, so a
 * caller that needs a stable order has to sort.
 */
function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return svgFiles(p);
    return e.name.endsWith('.svg') ? [p] : [];
  });
}

/** The pixel size an SVG source asks for, from its width and height attributes. */
export function svgSize(source: string): [number, number] {
  // Only the opening tag is searched, so the width of an inner shape cannot be taken for the
  // picture's.
  const tag = /<svg\b[^>]*>/.exec(source)?.[0] ?? '';
  // The leading whitespace keeps `stroke-width="2"` from matching. A missing, fractional or `px`
  // value matches nothing and becomes NaN, which fails the `> 0` test below and throws.
  const w = Number(/\swidth="(\d+)"/.exec(tag)?.[1]);
  const h = Number(/\sheight="(\d+)"/.exec(tag)?.[1]);
  if (!(w > 0 && h > 0)) throw new Error('an SVG source needs whole-pixel width and height');
  return [w, h];
}

/**
 * Overwrites the SVG of each listed picture, so edits to those belong in its draw code. Other SVGs
 * under art/ are left as they are.
 */
function writeSources(): void {
  for (const p of pictures) {
    const file = join(artDir, `${p.path}.svg`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, svgDoc(p.size[0], p.size[1], p.view, p.draw()));
  }
}

function writeInventory(sources: string[]): void {
  // Keyed by path without extension, the same form as `rel` below. An SVG that is not in
  // `pictures` gets an empty note.
  const notes = new Map(pictures.map((p) => [p.path, p.note]));
  const rows = sources.map((file) => {
    const rel = relative(artDir, file).replace(/\.svg$/, '');
    const [w, h] = svgSize(readFileSync(file, 'utf8'));
    // The CSS size is half the pixel size: a 96×64 source is listed as 48×32.
    return `| \`images/${rel}.png\` | ${w}×${h} | ${w / 2}×${h / 2} | ${notes.get(rel) ?? ''} |`;
  });
  const readme = join(artDir, 'README.md');
  const text = readFileSync(readme, 'utf8');
  const start = '<!-- inventory -->';
  const end = '<!-- /inventory -->';
  const table = [
    '| path (under `app/`) | pixels | CSS size | what it shows |',
    '|---|---|---|---|',
    ...rows,
  ];
  // Both markers stay in the text, so the next run finds them again and replaces only what lies
  // between. The README must already hold them, start before end.
  const before = text.slice(0, text.indexOf(start) + start.length);
  const after = text.slice(text.indexOf(end));
  writeFileSync(readme, `${before}\n${table.join('\n')}\n${after}`);
}

async function main(): Promise<void> {
  writePalette();
  writeSources();
  // Listed only after writeSources, so newly drawn pictures are included. Sorting keeps the
  // inventory and the contact sheet in the same order from run to run.
  const sources = svgFiles(artDir).sort();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    for (const file of sources) {
      const source = readFileSync(file, 'utf8');
      const [width, height] = svgSize(source);
      await page.setViewportSize({ width, height });
      // Without the zero margin the body's default one would shift the drawing away from the
      // clip's origin at 0,0.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`,
      );
      const out = join(imagesDir, relative(artDir, file).replace(/\.svg$/, '.png'));
      mkdirSync(dirname(out), { recursive: true });
      // Chromium paints a white page background by default; omitBackground drops it so the PNG
      // keeps its transparency.
      await page.screenshot({
        path: out,
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
    }
    writeInventory(sources);
    // Has to follow the loop, because it reads the rendered PNGs back from disk.
    await contactSheet(browser, sources);
    console.log(`rendered ${sources.length} pictures`);
  } finally {
    await browser.close();
  }
}

/** All PNGs on one page with their paths, to judge them side by side. */
async function contactSheet(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  sources: string[],
): Promise<void> {
  const cells = sources.map((file) => {
    const rel = relative(artDir, file).replace(/\.svg$/, '.png');
    const [w, h] = svgSize(readFileSync(file, 'utf8'));
    const png = readFileSync(join(imagesDir, rel)).toString('base64');
    // Fits the picture into 76×56 without enlarging it: 152×56 gives min(1, 0.5, 1) = 0.5, shown
    // at 76×28, while 20×20 stays as it is.
    const scale = Math.min(1, 76 / w, 56 / h);
    return (
      `<figure><div><img src="data:image/png;base64,${png}" ` +
      `width="${Math.round(w * scale)}" height="${Math.round(h * scale)}"></div>` +
      `<figcaption>${rel}</figcaption></figure>`
    );
  });
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; padding: 10px; background: #f5f4fa; font: 8px 'Noto Sans CJK SC', sans-serif; color: #555; }
    main { display: grid; grid-template-columns: repeat(14, 1fr); gap: 4px; }
    figure { margin: 0; background: #fff; border-radius: 6px; padding: 4px; text-align: center; }
    figure div { height: 58px; display: flex; align-items: center; justify-content: center; }
    figcaption { word-break: break-all; line-height: 1.2; }
  </style></head><body><main>${cells.join('')}</main></body></html>`;
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(html);
  const out = join(root, 'docs/screenshots/device-pictures.png');
  // fullPage lets the sheet grow past the 800 pixel viewport as rows are added.
  await page.screenshot({ path: out, fullPage: true });
  await page.close();
}

await main();
