// The fonts the screens load, cut down to what they use: the icon font to the icons named anywhere in
// the app, the server's fragments or the shared tables; Vazirmatn to Persian, Arabic and Basic Latin.
// Written to app/generated/ before the app is built; the style sheet imports generated/icons.css.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { blocks } from './critical';

const root = resolve(import.meta.dirname, '..');
export const GENERATED = join(root, 'app', 'generated');
const require = createRequire(import.meta.url);
const awesome = dirname(dirname(require.resolve('font-awesome/css/font-awesome.css')));
const vazirmatn = join(dirname(require.resolve('vazirmatn/package.json')), 'fonts', 'webfonts');

/** Persian, Arabic and their presentation forms, Basic Latin, and the marks and spaces Persian text uses. */
export const TEXT_RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0xab, 0xab],
  [0xbb, 0xbb],
  [0x600, 0x6ff],
  [0x200c, 0x200f],
  [0x2010, 0x2026],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const file = join(dir, entry);
    if (statSync(file).isDirectory()) {
      if (entry !== 'node_modules' && entry !== 'generated' && entry !== 'public') sources(file, out);
    } else if (/\.(ts|html|css)$/.test(entry) && !entry.endsWith('.test.ts')) out.push(file);
  }
  return out;
}

/** Icon names the screens and fragments use. */
export function iconsInUse(): Set<string> {
  const names = new Set<string>();
  for (const dir of ['app', 'server', 'protocol'])
    for (const file of sources(join(root, dir)))
      for (const m of readFileSync(file, 'utf8').matchAll(/\bfa-[a-z0-9-]+/g)) names.add(m[0]);
  return names;
}

/**
 * The sheet's general rules (sizes, lists, borders, spinning, rotation, stacks) that can match: a selector
 * naming an `fa-` class nothing uses goes, and an animation no kept rule runs.
 */
function usedRules(css: string, used: Set<string>): string {
  const rules = blocks(css).flatMap((b) => {
    if (b.kind === 'at') return [];
    const kept = b.selector
      .split(',')
      .map((s) => s.trim())
      .filter((s) => [...s.matchAll(/\.(fa-[\w-]+)/g)].every((m) => used.has(m[1])));
    return kept.length ? [`${kept.join(', ')} {${b.body}}`] : [];
  });
  const animations = blocks(css).flatMap((b) => {
    const name = b.kind === 'at' ? /^@(?:-webkit-)?keyframes\s+([\w-]+)/.exec(b.prelude)?.[1] : undefined;
    if (b.kind !== 'at' || (name && !rules.some((r) => r.includes(name)))) return [];
    return [b.body === null ? `${b.prelude};` : `${b.prelude} {${b.body}}`];
  });
  return [...rules, ...animations].join('\n');
}

/** The icon font's style sheet for the used icons only, and the code points they draw. */
export function iconStyles(used: Set<string>): { css: string; codePoints: number[] } {
  const css = readFileSync(join(awesome, 'css', 'font-awesome.css'), 'utf8');
  const rule = /((?:\.fa-[\w-]+:before,?\s*)+)\{\s*content:\s*"\\(f[0-9a-f]+)";\s*\}/g;
  const first = css.search(/\.fa-[\w-]+:before/);
  const general = usedRules(css.slice(0, first).replace(/@font-face\s*\{[^}]*\}/, ''), used);
  const kept: string[] = [];
  const codePoints: number[] = [];
  let last = first;
  for (const m of css.matchAll(rule)) {
    last = (m.index ?? 0) + m[0].length;
    const selectors = m[1]
      .split(',')
      .map((s) => s.trim())
      .filter((s) => used.has(s.replace(/^\./, '').replace(/:before$/, '')));
    if (selectors.length === 0) continue;
    kept.push(`${selectors.join(', ')} { content: "\\${m[2]}"; }`);
    codePoints.push(Number.parseInt(m[2], 16));
  }
  const face = `@font-face {
  font-family: 'FontAwesome';
  src: url('./fontawesome-icons.woff2') format('woff2');
  font-weight: normal;
  font-style: normal;
  font-display: swap;
}`;
  return { css: `${face}\n${general}\n${kept.join('\n')}\n${css.slice(last)}`, codePoints };
}

export async function generateFonts(): Promise<void> {
  mkdirSync(GENERATED, { recursive: true });
  const { css, codePoints } = iconStyles(iconsInUse());
  const icons = await subsetFont(
    readFileSync(join(awesome, 'fonts', 'fontawesome-webfont.woff2')),
    String.fromCodePoint(...codePoints),
    { targetFormat: 'woff2' },
  );
  writeFileSync(join(GENERATED, 'fontawesome-icons.woff2'), icons);
  writeFileSync(join(GENERATED, 'icons.css'), css);
  let text = '';
  for (const [a, b] of TEXT_RANGES) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  for (const weight of ['Regular', 'Bold']) {
    const font = await subsetFont(readFileSync(join(vazirmatn, `Vazirmatn-${weight}.woff2`)), text, {
      targetFormat: 'woff2',
    });
    writeFileSync(join(GENERATED, `Vazirmatn-${weight}.woff2`), font);
  }
}
