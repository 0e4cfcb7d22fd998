// Generates every screen's page from the screen table, builds the app with Vite into dist/, lets each page
// preload its own screen module, writes compressed copies of the text files, and holds every screen to
// the page weight budget.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { SCREEN_NAMES } from '../app/screens';
import { overBudget, pageWeights, screenModule, screenSource } from './budget';
import { buildConsole } from './consoleBuild';
import { apartTextFonts, criticalCss } from './critical';
import { firstAnswers } from './firstAnswers';
import { generateFonts } from './fonts';
import { appDir, generatePages } from './pages';
import { preloadLists } from './preloads';
import { buildWorker } from './worker';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

type Manifest = Record<string, { file: string; imports?: string[] }>;

/** The entry script Vite writes: `<script type="module" crossorigin src="./assets/main-….js"></script>` */
const ENTRY_SCRIPT = /<script type="module"[^>]*src="\.\/assets\/[^"]+\.js"[^>]*><\/script>/;

/** The screen's own chunk and its imports load beside the entry script instead of after it. */
function addPreloads(manifest: Manifest): void {
  for (const name of SCREEN_NAMES) {
    const files = new Set<string>();
    const visit = (key: string) => {
      const entry = manifest[key];
      if (!entry || files.has(entry.file)) return;
      files.add(entry.file);
      for (const dep of entry.imports ?? []) visit(dep);
    };
    visit(screenSource(name));
    const page = join(dist, `${name}.html`);
    const html = readFileSync(page, 'utf8');
    const links = [...files]
      .filter((f) => !html.includes(f))
      .map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`)
      .join('\n');
    // right after the entry script, ahead of the style the page carries: asked for with the entry itself
    const entry = ENTRY_SCRIPT.exec(html);
    if (!entry) throw new Error(`${name}.html has no entry script`);
    writeFileSync(
      page,
      html.replace(entry[0], () => `${entry[0]}\n${links}`),
    );
  }
}

/** The link Vite writes for the style sheet: `<link rel="stylesheet" crossorigin href="./assets/main-….css">` */
const STYLE_LINK = /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/;

/**
 * Each page carries the part of the style sheet its first view needs, and loads the whole sheet once the
 * screen has started (app/laterStyles.ts), without waiting for it: the screen draws from the page alone.
 * The faces of the text fonts it carries apply then too.
 */
function inlineFirstViewStyles(modulesOfPage: (page: string, ownScreenModule: string) => string[]): void {
  const sheets = new Set<string>();
  for (const name of SCREEN_NAMES) {
    const page = join(dist, `${name}.html`);
    const html = readFileSync(page, 'utf8');
    const link = STYLE_LINK.exec(html);
    if (!link) throw new Error(`${name}.html links no style sheet`);
    sheets.add(link[1]);
    const css = readFileSync(join(dist, link[1]), 'utf8');
    const own = screenModule(name);
    const first = criticalCss(css, `${html}\n${firstAnswers(own, modulesOfPage(name, own))}`)
      // the sheet's addresses are relative to assets/, the page's to the folder above it
      .replace(
        /url\((["']?)(\.\.?)\//g,
        (_m, q: string, dots: string) => `url(${q}./${dots === '.' ? 'assets/' : ''}`,
      );
    const { rest, fonts } = apartTextFonts(first);
    // not fetched until the screen's start asks for it; print: not in the way of the first view anyway
    const later = link[0].replace('rel="stylesheet"', 'rel="stylesheet" media="print" disabled data-later');
    const laterFonts = fonts ? `<style media="print" data-later>${fonts}</style>\n` : '';
    writeFileSync(
      page,
      html.replace(link[0], () => `<style>${rest}</style>\n${laterFonts}${later}`),
    );
  }
  // every page carries the text fonts' faces: the same faces in the sheet would have a browser fetch a
  // font twice when the sheet comes while the page's face is still loading it
  for (const sheet of sheets) {
    const file = join(dist, sheet);
    writeFileSync(file, apartTextFonts(readFileSync(file, 'utf8')).rest);
  }
}

const COMPRESSIBLE = /\.(html|js|css|svg|json|ttf|eot|otf)$/;

function compressTextFiles(dir: string): number {
  let n = 0;
  for (const entry of readdirSync(dir)) {
    const file = join(dir, entry);
    if (statSync(file).isDirectory()) n += compressTextFiles(file);
    else if (COMPRESSIBLE.test(entry)) {
      const data = readFileSync(file);
      writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      n++;
    }
  }
  return n;
}

async function main(): Promise<void> {
  // TOLMIR_BUILD=skip serves the dist/ built before: a restart, or tests that start the server as `npm start` does
  if (process.env.TOLMIR_BUILD === 'skip' && existsSync(join(dist, 'index.html'))) {
    console.log('build skipped (TOLMIR_BUILD=skip): serving the dist/ built before');
    return;
  }
  await generateFonts();
  const pages = generatePages();
  const preloads = preloadLists(SCREEN_NAMES.map(screenModule));
  await build({
    configFile: false,
    root: appDir,
    base: './',
    logLevel: 'warn',
    publicDir: join(appDir, 'public'),
    plugins: [preloads.plugin],
    build: {
      outDir: dist,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      manifest: true,
      // every browser the app runs in knows modulepreload; the polyfill would only weigh on each screen
      modulePreload: { polyfill: false, resolveDependencies: preloads.resolveDependencies },
      rollupOptions: { input: Object.fromEntries(pages.map((p, i) => [SCREEN_NAMES[i], p])) },
    },
  });
  const manifestDir = join(dist, '.vite');
  addPreloads(JSON.parse(readFileSync(join(manifestDir, 'manifest.json'), 'utf8')) as Manifest);
  inlineFirstViewStyles(preloads.modulesOfPage);
  rmSync(manifestDir, { recursive: true });
  const over = overBudget(pageWeights(dist));
  if (over.length) throw new Error(`over the page weight budget:\n  ${over.join('\n  ')}`);
  await buildConsole(dist);
  const worker = await buildWorker(dist);
  const compressed = compressTextFiles(dist);
  console.log(
    `built ${pages.length} screens into ${relative(root, dist)}/ (${compressed} files precompressed, ${worker.files.length} precached)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
