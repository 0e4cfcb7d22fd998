// Page weight of every screen in the built app, and the budget the build holds it to: at most 20 KB of
// JavaScript and 20 KB of CSS, gzipped, per screen (its CSS: the style sheet it links and the part its page
// carries in itself). A screen's JavaScript is the page's scripts, their
// static imports, and the screen's own module that the entry script loads (with its imports).
// `tsx scripts/budget.ts` prints the table and fails when a screen is over budget.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, posix, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SCREEN_NAMES, SCREENS, type ScreenName } from '../app/screens';

export const DIST = resolve(import.meta.dirname, '..', 'dist');
export const BUDGET = { js: 20 * 1024, css: 20 * 1024 };

export interface ScreenWeight {
  screen: ScreenName;
  /** gzipped bytes */
  html: number;
  js: number;
  css: number;
  /** bytes as sent (fonts and pictures are compressed already) */
  fonts: number;
  images: number;
  files: string[];
}

const FONT = /\.(woff2)$/i;
const IMAGE = /\.(png|jpe?g|gif|webp|svg|ico)$/i;

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const clean = (url: string) => decodeURIComponent(url.replace(/[?#].*$/, ''));

/** The source module a screen's loader imports, as `load.toString()` names it: 'startup/home.ts'. */
export function screenSource(name: ScreenName): string {
  // as written, or as the test runner rewrites it: `__vite_ssr_dynamic_import__("/app/startup/home.ts")`
  const m =
    /(?:import|__vite_ssr_dynamic_import__)\(\s*["'`](?:\.|\/app)\/([^"'`]+?)(?:\.ts)?["'`]\s*\)/.exec(
      SCREENS[name].load.toString(),
    );
  if (!m) throw new Error(`cannot tell which module screen ${name} loads`);
  return `${m[1]}.ts`;
}

/** The chunk name of a screen's module: 'startup/home.ts' -> 'home'. */
export const screenModule = (name: ScreenName): string => basename(screenSource(name), '.ts');

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

export function pageWeights(dist = DIST): ScreenWeight[] {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} has no built app: run npm run build`);
  const assets = join(dist, 'assets');
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const read = (file: string) => readFileSync(file);
  const text = (file: string) => readFileSync(file, 'utf8');

  // the preload lists Vite writes beside dynamic imports: `__vite__mapDeps([0, 2])` into `m.f = [...]`
  const preloads = (code: string, target: string): string[] => {
    const list = /m\.f\s*\|\|\s*\(\s*m\.f\s*=\s*\[([^\]]*)\]/.exec(code)?.[1];
    const call = new RegExp(
      `import\\(\\s*["'\`]\\./${target.replace(/[.$]/g, '\\$&')}["'\`]\\s*\\)\\s*,\\s*__vite__mapDeps\\(\\[([\\d,\\s]*)\\]`,
    ).exec(code)?.[1];
    if (!list || !call) return [];
    const names = [...list.matchAll(/["'`]([^"'`]+)["'`]/g)].map((m) => m[1]);
    return call
      .split(',')
      .filter((s) => s.trim())
      .map((i) => basename(names[Number(i)]));
  };

  /** A chunk and everything it imports statically, as files below assets/. */
  const closure = (start: string[], into: Set<string>) => {
    const todo = [...start];
    while (todo.length) {
      const file = todo.pop() as string;
      if (into.has(file)) continue;
      into.add(file);
      if (!file.endsWith('.js')) continue;
      const code = text(join(assets, file));
      for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) todo.push(m[1]);
    }
  };

  return SCREEN_NAMES.map((screen) => {
    const page = join(dist, `${screen}.html`);
    const htmlText = text(page);
    const inAssets = (href: string) => {
      const p = posix.normalize(clean(href)).replace(/^\.?\//, '');
      return p.startsWith('assets/') ? p.slice('assets/'.length) : null;
    };
    const entries: string[] = [];
    const styles: string[] = [];
    const pictures = new Set<string>();
    for (const tag of htmlText.match(/<(script|link|img)\b[^>]*>/gi) ?? []) {
      const src = attr(tag, 'src') ?? attr(tag, 'href');
      if (!src) continue;
      const rel = attr(tag, 'rel') ?? '';
      const asset = inAssets(src);
      if (/^<script/i.test(tag) || /modulepreload/i.test(rel)) {
        if (asset) entries.push(asset);
      } else if (/stylesheet/i.test(rel)) {
        if (asset) styles.push(asset);
      } else if (IMAGE.test(clean(src))) pictures.add(posix.normalize(clean(src)));
    }
    const files = new Set<string>();
    closure(entries, files);

    const own = screenModule(screen);
    const found = chunks.filter((f) => new RegExp(`^${own}-[\\w-]{8}\\.js$`).test(f));
    if (found.length !== 1) throw new Error(`screen ${screen}: ${found.length} chunks named ${own}-*.js`);
    const extra = [...files]
      .filter((f) => f.endsWith('.js'))
      .flatMap((f) => preloads(text(join(assets, f)), found[0]));
    closure([found[0], ...extra], files);
    for (const s of styles) files.add(s);

    const js = [...files].filter((f) => f.endsWith('.js'));
    const css = [...files].filter((f) => f.endsWith('.css'));
    const fonts = new Set<string>();
    for (const f of css)
      for (const m of text(join(assets, f)).matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        const u = clean(m[1]);
        if (FONT.test(u)) fonts.add(posix.normalize(posix.join('assets', u)));
      }
    const size = (rel: string) => {
      const f = join(dist, rel);
      return existsSync(f) ? statSync(f).size : 0;
    };
    // the first view's part of the sheet, which the page carries, counts beside the sheet itself
    const inline = [...htmlText.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
    // and the fonts its faces name (the page holds the text fonts' faces: the sheet has none of them)
    for (const m of inline.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      const u = clean(m[1]);
      if (FONT.test(u)) fonts.add(posix.normalize(u));
    }
    return {
      screen,
      html: gz(read(page)),
      js: js.reduce((n, f) => n + gz(read(join(assets, f))), 0),
      css: css.reduce((n, f) => n + gz(read(join(assets, f))), inline ? gz(Buffer.from(inline)) : 0),
      fonts: [...fonts].reduce((n, f) => n + size(f), 0),
      images: [...pictures].reduce((n, f) => n + size(f), 0),
      files: [...files].sort(),
    };
  });
}

export function overBudget(weights: ScreenWeight[]): string[] {
  return weights.flatMap((w) => [
    ...(w.js > BUDGET.js ? [`${w.screen}: ${kb(w.js)} of JavaScript (budget ${kb(BUDGET.js)})`] : []),
    ...(w.css > BUDGET.css ? [`${w.screen}: ${kb(w.css)} of CSS (budget ${kb(BUDGET.css)})`] : []),
  ]);
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export function weightTable(weights: ScreenWeight[]): string {
  const rows = [
    ['screen', 'HTML gz', 'JS gz', 'CSS gz', 'fonts', 'images'],
    ...weights.map((w) => [w.screen, kb(w.html), kb(w.js), kb(w.css), kb(w.fonts), kb(w.images)]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) => r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  '))
    .join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dist = process.argv[2] ? resolve(process.argv[2]) : DIST;
  const weights = pageWeights(dist);
  console.log(weightTable(weights));
  const over = overBudget(weights);
  if (over.length) {
    console.error(`over the page weight budget:\n  ${over.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`every screen within ${kb(BUDGET.js)} of JavaScript and ${kb(BUDGET.css)} of CSS (gzipped)`);
}
