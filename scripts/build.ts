// Generates every screen's page from the screen table, then builds the app with Vite into dist/.
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { SCREEN_NAMES } from '../app/screens';
import { appDir, generatePages } from './pages';

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const pages = generatePages();
  await build({
    configFile: false,
    root: appDir,
    base: './',
    logLevel: 'warn',
    publicDir: join(appDir, 'public'),
    build: {
      outDir: join(root, 'dist'),
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rollupOptions: { input: Object.fromEntries(pages.map((p, i) => [SCREEN_NAMES[i], p])) },
    },
  });
  console.log(`built ${pages.length} screens into dist/`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
