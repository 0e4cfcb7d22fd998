// The owner's console is built by the same build into dist/console/, with its own entry and chunks, so
// the phone app's pages and budget stay as they are.
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

export async function buildConsole(dist: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'console'),
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: { outDir: join(dist, 'console'), emptyOutDir: true, assetsInlineLimit: 0 },
  });
}
