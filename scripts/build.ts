// Generates every screen's page from the screen table, builds the app with Vite into dist/, lets each page
// preload its own screen module, writes compressed copies of the text files, and holds every screen to
// the page weight budget.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { SCREEN_NAMES } from '../app/screens';
import { overBudget, pageWeights, screenSource } from './budget';
import { buildConsole } from './consoleBuild';
import { generateFonts } from './fonts';
import { appDir, generatePages } from './pages';
import { buildWorker } from './worker';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

type Manifest = Record<string, { file: string; imports?: string[] }>;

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
    writeFileSync(page, html.replace('</head>', `${links}\n</head>`));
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
  await generateFonts();
  const pages = generatePages();
  await build({
    configFile: false,
    root: appDir,
    base: './',
    logLevel: 'warn',
    publicDir: join(appDir, 'public'),
    build: {
      outDir: dist,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      manifest: true,
      rollupOptions: { input: Object.fromEntries(pages.map((p, i) => [SCREEN_NAMES[i], p])) },
    },
  });
  const manifestDir = join(dist, '.vite');
  addPreloads(JSON.parse(readFileSync(join(manifestDir, 'manifest.json'), 'utf8')) as Manifest);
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
