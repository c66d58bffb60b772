/**
 * Writes the colour wheel's palette, app/images/device/mode_control_rgb_palette.png, from its
 * computation in art/palette.ts. `npm run pictures` runs it too.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { palettePng } from '../art/palette.ts';

export const PALETTE_FILE = join(
  import.meta.dirname,
  '..',
  'app/images/device/mode_control_rgb_palette.png',
);

export function writePalette(): void {
  writeFileSync(PALETTE_FILE, palettePng());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writePalette();
  console.log(`wrote ${PALETTE_FILE}`);
}
