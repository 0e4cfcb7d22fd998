// Generates every screen's page from the screen table, then builds the app with Vite into dist/.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { renderPage } from '../app/frame/shellHtml';
import { SCREEN_NAMES, SCREENS } from '../app/screens';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
const pagesDir = join(appDir, 'pages');

/** `<!-- include:name -->` pulls in app/pages/partials/name.html. */
export function expandIncludes(html: string, depth = 0): string {
  if (depth > 5) throw new Error('include nesting too deep');
  return html.replace(/<!--\s*include:([\w-]+)\s*-->/g, (_m, name: string) =>
    expandIncludes(readFileSync(join(pagesDir, 'partials', `${name}.html`), 'utf8'), depth + 1),
  );
}

export function generatePages(serverBase = process.env.SERVER_BASE ?? ''): string[] {
  return SCREEN_NAMES.map((name) => {
    const file = join(pagesDir, `${name}.html`);
    const content = existsSync(file) ? expandIncludes(readFileSync(file, 'utf8')) : '';
    const out = join(appDir, `${name}.html`);
    writeFileSync(out, renderPage(SCREENS[name], content, { serverBase }));
    return out;
  });
}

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

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
