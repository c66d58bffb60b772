/**
 * Copies the document viewer's files into the build's `viewer/` folder, so the
 * precompression step writes their .br and .gz as it does for the app's assets; the
 * service sends those (see server/meeting/documents/viewer-files.ts).
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { viewerFileTable } from '../server/meeting/documents/viewer-files.ts';

export function viewerFiles(): Plugin {
  return {
    name: 'viewer-files',
    apply: 'build',
    generateBundle() {
      for (const [name, file] of viewerFileTable()) {
        this.emitFile({
          type: 'asset',
          fileName: `viewer/${name}`,
          source: readFileSync(file.path),
        });
      }
    },
  };
}
