import { readFileSync, readdirSync } from 'node:fs';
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

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [runtimeConfig()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: pages() },
  },
});
