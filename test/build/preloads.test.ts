// What the pages and the loader fetch ahead: a screen's module with its page, a module imported on demand
// together with what it needs beyond the entry chunk, and nothing twice.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from '../../app/screens';
import { screenModule } from '../../scripts/budget';
import { preloadsOfImport } from '../../scripts/preloads';
import { precacheList } from '../../scripts/worker';
import { DIST } from '../support/browser';

// a page's entry chunk `entry` imports `main`; `detail` is a screen module, `gallery`, `phone` and `pin` are not
const IMPORTS = new Map([
  ['entry.js', ['main.js']],
  ['main.js', []],
  ['detail.js', ['main.js']],
  ['gallery.js', ['main.js']],
  ['phone.js', ['main.js', 'pin.js']],
  ['pin.js', ['main.js']],
]);
const isScreen = (f: string) => f === 'detail.js';

describe('preload list of a module imported on demand', () => {
  it.each([
    ['a screen module, which its page preloads', 'detail.js', ['detail.js', 'main.js'], 'main.js', []],
    ['a module needing nothing its importer lacks', 'gallery.js', ['gallery.js', 'main.js'], 'detail.js', []],
    [
      'a module with an import of its own',
      'phone.js',
      ['phone.js', 'main.js', 'pin.js'],
      'main.js',
      ['phone.js', 'pin.js'],
    ],
    [
      'that import loaded by the importer already',
      'phone.js',
      ['phone.js', 'main.js', 'pin.js'],
      'pin.js',
      [],
    ],
    [
      'an importer whose imports are not known',
      'gallery.js',
      ['gallery.js', 'main.js'],
      'other.js',
      ['gallery.js', 'main.js'],
    ],
  ])('%s', (_, file, deps, host, expected) => {
    expect(preloadsOfImport(file, deps, host, IMPORTS, isScreen)).toEqual(expected);
  });
});

describe('the built app', () => {
  const assets = join(DIST, 'assets');
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const code = (f: string) => readFileSync(join(assets, f), 'utf8');
  const chunkOf = (name: string) => chunks.find((f) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(f));

  it("every page preloads its screen's module and that module's imports", () => {
    for (const name of SCREEN_NAMES) {
      const html = readFileSync(join(DIST, `${name}.html`), 'utf8');
      const own = chunkOf(screenModule(name));
      expect(own, name).toBeDefined();
      const wanted = [own as string];
      for (let i = 0; i < wanted.length; i++)
        for (const m of code(wanted[i]).matchAll(/\bfrom\s*["'`]\.\/([^"'`]+\.js)["'`]/g))
          if (!wanted.includes(m[1])) wanted.push(m[1]);
      for (const f of wanted) expect(html, `${name}.html preloads ${f}`).toContain(`assets/${f}`);
    }
  });

  it("no chunk lists a screen's files for the loader: the pages preload them", () => {
    const modules = new Set(SCREEN_NAMES.map(screenModule));
    for (const f of chunks)
      for (const name of modules)
        expect(code(f), f).not.toMatch(new RegExp(`["'\`]\\./${name}-[\\w-]{8}\\.js["'\`]\\s*[,\\]]`));
  });

  it("a handed phone's module is fetched together with the PIN prompt it imports", () => {
    const lists = chunks.map((f) => /m\.f\s*\|\|\s*\(\s*m\.f\s*=\s*\[([^\]]*)\]/.exec(code(f))?.[1] ?? '');
    const list = lists.find((l) => l.includes(chunkOf('childPhone') as string)) ?? '';
    expect(list).toContain(chunkOf('childPhone'));
    expect(list).toContain(chunkOf('pin'));
  });

  it('every module imported on demand is kept for offline use', () => {
    const kept = precacheList(DIST);
    for (const f of chunks) expect(kept).toContain(`assets/${f}`);
  });
});
