// The files the service worker keeps for offline use come from the build output, per build version.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from '../../app/screens';
import { precacheList, stampWorker } from '../../scripts/worker';
import { DIST } from '../../support/browser';

/**
 * Computed once while the module loads, so the build must exist before this file runs.
 */
const list = precacheList(DIST);
const copies: string[] = [];
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

describe('precache list', () => {
  it('holds every page, the offline page, the manifest and its icons', () => {
    for (const name of SCREEN_NAMES) expect(list).toContain(`${name}.html`);
    const manifest = JSON.parse(readFileSync(join(DIST, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string }[];
    };
    // `arrayContaining` ignores order and further entries, so the list may grow without breaking
    // this.
    expect(list).toEqual(
      expect.arrayContaining(['offline.html', 'manifest.webmanifest', ...manifest.icons.map((i) => i.src)]),
    );
  });

  it('holds every file a page or the style sheet names, in the format a browser takes', () => {
    const named = new Set<string>();
    for (const page of list.filter((f) => f.endsWith('.html'))) {
      const html = readFileSync(join(DIST, page), 'utf8');
      // Drops a leading `./` or `/`, so `href="./css/logo.png"` gives `css/logo.png`, the form the
      // list uses. Excluding `:` leaves out addresses with a scheme.
      for (const m of html.matchAll(/(?:src|href)="\.?\/?([^"#?:]+\.(?:js|css|png|gif|webp))"/g))
        named.add(m[1]);
    }
    for (const css of list.filter((f) => f.endsWith('.css'))) {
      const text = readFileSync(join(DIST, css), 'utf8');
      // Font addresses are relative to the style sheet, so they are resolved from `assets`:
      // `./x.woff2` becomes `assets/x.woff2`. The replace turns Windows separators into the
      // slashes of the list.
      for (const m of text.matchAll(/url\(["']?([^"')?#]+\.woff2)/g))
        named.add(join('assets', m[1]).replace(/\\/g, '/'));
    }
    // Guards the check below, which would pass with an empty set if the patterns stopped matching.
    expect(named.size).toBeGreaterThan(20);
    expect(list).toEqual(expect.arrayContaining([...named]));
  });

  it('leaves out compressed copies, the worker and the font formats no such browser asks for', () => {
    expect(list.filter((f) => /\.(br|gz|eot|ttf|woff)$/.test(f) || f === 'sw.js')).toEqual([]);
    expect(list.some((f) => f.includes('fontawesome-webfont') && f.endsWith('.svg'))).toBe(false);
    expect(list.some((f) => f.startsWith('console/'))).toBe(false);
  });

  it('gives the worker a new version when any precached file changes, and only then', () => {
    // Works on a copy, because stamping rewrites `sw.js` and the test overwrites a picture, while
    // other tests read `DIST` itself.
    const dir = mkdtempSync(join(tmpdir(), 'tolmir-dist-'));
    copies.push(dir);
    cpSync(DIST, dir, { recursive: true });
    const first = stampWorker(dir);
    // The first stamp has already changed `sw.js`, so an equal version here shows that the
    // worker's own text does not count towards it.
    expect(stampWorker(dir).version).toBe(first.version);
    writeFileSync(join(dir, 'about.html.br'), 'not precached');
    expect(stampWorker(dir).version).toBe(first.version);
    // Same name, other bytes: the version has to follow the content of the files and not just the
    // list of names.
    writeFileSync(join(dir, 'css/logo.png'), 'another picture');
    const second = stampWorker(dir);
    expect(second.version).not.toBe(first.version);
    const code = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The build data must be the first line, so that it is set before the rest of the worker runs.
    // By now the copy has been stamped four times, and the count below shows that each stamp
    // replaced the one before.
    expect(code.split('\n')[0]).toBe(`self.__tolmirBuild=${JSON.stringify(second)};`);
    // stamped again, not twice
    expect(code.match(/__tolmirBuild=/g)).toHaveLength(1);
  });
});
