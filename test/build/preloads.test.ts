// What the pages and the loader fetch ahead: a screen's module with its page, a module imported on demand
// together with what it needs beyond the entry chunk, and nothing twice.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from '../../app/screens';
import { screenModule } from '../../scripts/budget';
import { modulesOfPage, preloadsOfImport } from '../../scripts/preloads';
import { precacheList } from '../../scripts/worker';
import { DIST } from '../../support/browser';

// a page's entry chunk `entry` imports `main`; `detail` is a screen module, `gallery`, `phone` and `pin` are not
const IMPORTS = new Map([
  ['entry.js', ['main.js']],
  ['main.js', []],
  ['detail.js', ['main.js']],
  ['gallery.js', ['main.js']],
  ['phone.js', ['main.js', 'pin.js']],
  ['pin.js', ['main.js']],
]);
/**
 * Only `detail.js` counts as a screen module here, so it is the one file whose preload list comes
 * out empty because its page has fetched it.
 */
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
    // `deps` is the full list for `file`, itself included; what `host` has loaded comes off it,
    // meaning the host and its imports. From `main.js`, `phone.js` keeps `phone.js` and `pin.js`.
    // From `pin.js`, both `pin.js` and `main.js` drop out and `phone.js` alone is left, so the
    // list is empty: a lone file gains nothing from preloading, as the import fetches it anyway. A
    // host missing from `IMPORTS` leaves the list whole, which costs a repeat at worst.
    expect(preloadsOfImport(file, deps, host, IMPORTS, isScreen)).toEqual(expected);
  });
});

describe('the modules a page can run', () => {
  // Builds one chunk record; the defaults let a leaf chunk be given by its modules alone. `facade`
  // is set just on the two entry chunks, to the HTML page each stands for.
  const chunk = (
    modules: string[],
    imports: string[] = [],
    dynamicImports: string[] = [],
    facade: string | null = null,
  ) => ({
    modules,
    imports,
    dynamicImports,
    facade,
  });
  // two pages over one shared chunk; each screen module imports a chunk of its own, the login one too
  const CHUNKS = new Map([
    ['assets/detail_page-Aa11Bb22.js', chunk([], ['assets/main-Cc33Dd44.js'], [], '/app/pak_single.html')],
    ['assets/login_page-Aa11Bb22.js', chunk([], ['assets/main-Cc33Dd44.js'], [], '/app/login.html')],
    [
      'assets/main-Cc33Dd44.js',
      chunk(
        ['/app/main.ts', '/app/frame/shell.ts'],
        [],
        ['assets/detailScreen-Ee55Ff66.js', 'assets/login-Gg77Hh88.js', 'assets/pin-Ii99Jj00.js'],
      ),
    ],
    [
      'assets/detailScreen-Ee55Ff66.js',
      chunk(['/app/detail/detailScreen.ts'], ['assets/main-Cc33Dd44.js'], ['assets/gallery-Kk11Ll22.js']),
    ],
    ['assets/gallery-Kk11Ll22.js', chunk(['/app/detail/gallery.ts'])],
    ['assets/login-Gg77Hh88.js', chunk(['/app/account/login.ts'], ['assets/fields-Mm33Nn44.js'])],
    ['assets/fields-Mm33Nn44.js', chunk(['/app/account/fields.ts'])],
    ['assets/pin-Ii99Jj00.js', chunk(['/app/family/pin.ts'])],
  ]);
  // `pin`, `gallery` and `fields` are not screens, so a walk over the imports may enter them from
  // wherever they are reached.
  const isScreen = (f: string) => /^assets\/(detailScreen|login)-/.test(f);

  // For `pak_single` the way goes from the entry to `main`, then to `detailScreen` and `pin`, and
  // from `detailScreen` on to `gallery`. The login chunk is a dynamic import of `main` as well,
  // but is another page's screen; `fields` hangs on it alone and stays out with it. The entry
  // chunk is named `detail_page`, so the page has to be found by its facade and not by the chunk's
  // file name.
  it.each([
    [
      'pak_single',
      'detailScreen',
      [
        '/app/main.ts',
        '/app/frame/shell.ts',
        '/app/detail/detailScreen.ts',
        '/app/detail/gallery.ts',
        '/app/family/pin.ts',
      ],
    ],
    [
      'login',
      'login',
      [
        '/app/main.ts',
        '/app/frame/shell.ts',
        '/app/account/login.ts',
        '/app/account/fields.ts',
        '/app/family/pin.ts',
      ],
    ],
  ])('%s: its own screen and what loads on demand, no other screen', (page, own, expected) => {
    // Order is not part of the result, so both sides are sorted; `expected` is copied first
    // because `sort` works in place.
    expect(modulesOfPage(page, own, CHUNKS, isScreen).sort()).toEqual([...expected].sort());
  });

  // An empty list would look like a page that runs no modules, and a missing entry would pass
  // unnoticed.
  it('a page without an entry chunk is an error, not an empty list', () => {
    expect(() => modulesOfPage('about', 'about', CHUNKS, isScreen)).toThrow(/about\.html/);
  });
});

describe('the built app', () => {
  // These reads run while the tests are being collected, so the app must be built before this file
  // loads; without the assets folder `readdirSync` throws and no test here runs.
  const assets = join(DIST, 'assets');
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const code = (f: string) => readFileSync(join(assets, f), 'utf8');
  // The name must be followed by a hyphen and exactly eight hash characters, so `pin` finds
  // `pin-Ii99Jj00.js` but not a chunk whose name merely begins with it. The result is undefined
  // when nothing matches.
  const chunkOf = (name: string) => chunks.find((f) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(f));

  it("every page preloads its screen's module and that module's imports", () => {
    for (const name of SCREEN_NAMES) {
      const html = readFileSync(join(DIST, `${name}.html`), 'utf8');
      const own = chunkOf(screenModule(name));
      expect(own, name).toBeDefined();
      const wanted = [own as string];
      // `wanted` grows while it is walked, so imports of imports are followed too, and the
      // `includes` test keeps shared or circular imports from being added twice. The pattern needs
      // the word `from`, so a dynamic `import()` is not followed.
      for (let i = 0; i < wanted.length; i++)
        for (const m of code(wanted[i]).matchAll(/\bfrom\s*["'`]\.\/([^"'`]+\.js)["'`]/g))
          if (!wanted.includes(m[1])) wanted.push(m[1]);
      for (const f of wanted) expect(html, `${name}.html preloads ${f}`).toContain(`assets/${f}`);
    }
  });

  it("no chunk lists a screen's files for the loader: the pages preload them", () => {
    // A set, since screens that share a module need it checked just once.
    const modules = new Set(SCREEN_NAMES.map(screenModule));
    // The pattern wants the quoted file name followed by a comma or a closing bracket, as in an
    // array of files. A plain `import("./name-hash.js")` ends in a parenthesis and does not match,
    // so loading a screen on demand stays allowed.
    for (const f of chunks)
      for (const name of modules)
        expect(code(f), f).not.toMatch(new RegExp(`["'\`]\\./${name}-[\\w-]{8}\\.js["'\`]\\s*[,\\]]`));
  });

  it("a handed phone's module is fetched together with the PIN prompt it imports", () => {
    // Takes the text between the brackets of the file array a chunk assigns to `m.f`; a chunk
    // without one gives an empty string, which keeps `lists` free of undefined values.
    const lists = chunks.map((f) => /m\.f\s*\|\|\s*\(\s*m\.f\s*=\s*\[([^\]]*)\]/.exec(code(f))?.[1] ?? '');
    const list = lists.find((l) => l.includes(chunkOf('childPhone') as string)) ?? '';
    expect(list).toContain(chunkOf('childPhone'));
    expect(list).toContain(chunkOf('pin'));
  });

  it.each([
    // the media block and the comment bar come on demand; the account messages come with the profile screens
    ['pak_single', ['.media_open', '.com_voted_note'], ['.msg_success']],
    ['profile', ['.msg_success'], ['.media_open', '.com_voted_note']],
  ])("%s carries the styles of the classes its own scripts add, not other screens'", (page, kept, gone) => {
    // A page may hold several inline style blocks; they are joined so that a class counts
    // whichever block it sits in. The lazy match ends each block at its own closing tag.
    const html = readFileSync(join(DIST, `${page}.html`), 'utf8');
    const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
    for (const c of kept) expect(inline, c).toContain(c);
    // The unwanted classes matter as much as the kept ones: a page carrying the whole stylesheet
    // would pass the loop above and fail here.
    for (const c of gone) expect(inline, c).not.toContain(c);
  });

  it('every module imported on demand is kept for offline use', () => {
    // The list holds paths relative to the build folder, hence the `assets/` prefix on each chunk
    // name.
    const kept = precacheList(DIST);
    for (const f of chunks) expect(kept).toContain(`assets/${f}`);
  });
});
