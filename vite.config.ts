import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { htmlPartials } from './scripts/html-partials.ts';
import { panelPageInputs, panelPages } from './scripts/panel-pages.ts';
import { viewerFiles } from './scripts/viewer-files.ts';

const root = resolve(import.meta.dirname, 'app');

/**
 * Every page of the app folder, top level and model/, so a new screen needs no registration,
 * and the device panel pages, which the catalogue makes.
 */
function pages(): Record<string, string> {
  const input: Record<string, string> = panelPageInputs(root);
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

/** What gains from compression; pictures other than SVG and fonts already come compressed. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|wasm)$/;

/**
 * Writes a .br and a .gz beside each built asset, at the strongest settings, so the server
 * sends them as they are instead of compressing on every request. config.js is left out: a
 * deployment edits it in place, and a stale compressed copy would win over the edit.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After every other plugin has written its files.
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter(
          (f) => COMPRESSIBLE.test(f) && f !== 'config.js',
        );
        await Promise.all(
          files.map(async (name) => {
            const file = join(outDir, name);
            const body = await readFile(file);
            if (body.length < 512) return;
            const variants = await Promise.all([
              brotli(body, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gz(body, { level: 9 }),
            ]);
            for (const [ext, out] of [
              ['.br', variants[0]],
              ['.gz', variants[1]],
            ] as const) {
              // Barely smaller is not worth a second copy on disk.
              if (out.length < body.length * 0.9) await writeFile(file + ext, out);
            }
          }),
        );
      },
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [
    panelPages(root),
    htmlPartials(root),
    runtimeConfig(),
    devicePictures(),
    viewerFiles(),
    precompress(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      // The offline worker keeps one name beside the screens: its scope is their folder.
      input: { ...pages(), 'offline-worker': join(root, 'offline-worker.ts') },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'offline-worker' ? 'offline-worker.js' : 'assets/[name]-[hash].js',
      },
    },
  },
});
