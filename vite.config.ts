import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'app');

/** Every page of the app folder, top level and model/, so a new screen needs no registration. */
function pages(): Record<string, string> {
  const input: Record<string, string> = {};
  for (const dir of ['', 'model']) {
    for (const name of readdirSync(join(root, dir))) {
      if (name.endsWith('.html')) {
        const file = join(root, dir, name);
        input[relative(root, file).replace(/\.html$/, '')] = file;
      }
    }
  }
  return input;
}

/**
 * config.js stays a plain script beside the pages so a deployment edits it without rebuilding;
 * Vite would otherwise leave it out of the build.
 */
function runtimeConfig(): Plugin {
  return {
    name: 'runtime-config',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'config.js',
        source: readFileSync(join(root, 'config.js'), 'utf8'),
      });
    },
  };
}

/**
 * The device screens build picture paths from data at run time ('type_' + productType + '.png'),
 * so Vite never sees them: copy these folders verbatim, names with Chinese characters included.
 */
export function devicePictures(folders = ['images/device', 'images/other']): Plugin {
  const files = (dir: string): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) return files(path);
      return entry.isFile() ? [path] : [];
    });
  return {
    name: 'device-pictures',
    generateBundle() {
      for (const folder of folders) {
        if (!existsSync(join(root, folder))) continue;
        for (const fileName of files(folder)) {
          this.emitFile({ type: 'asset', fileName, source: readFileSync(join(root, fileName)) });
        }
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [runtimeConfig(), devicePictures()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: pages() },
  },
});
