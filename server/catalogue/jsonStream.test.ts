import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_DEPTH, readCatalogueFile } from './jsonStream';

/** What a whole-file JSON.parse gives, with the product list iterated out. */
const read = (text: string) => {
  const file = join(dir, 'c.json');
  writeFileSync(file, text);
  const out = readCatalogueFile(file);
  return JSON.parse(
    JSON.stringify(out, (_k, v) => (v && typeof v === 'object' && Symbol.iterator in v ? [...v] : v)),
  );
};
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolmir-json-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('catalogue file reader', () => {
  const tricky = {
    about: { text: 'a "quoted" [text] {with} , and : \\ back\\slash' },
    products: [{ id: 1, name_fa: 'بازی ۱', list: [[1, 2], { a: [] }] }, { id: 2, s: '\\"]}' }, 3, 'x'],
    categories: [{ id: 5, name: 'فکری' }],
    empty: [],
  };
  it.each([
    ['objects, strings with brackets and escapes', JSON.stringify(tricky)],
    ['the same spread over lines', JSON.stringify(tricky, null, 2)],
    ['an empty product list', '{"products": []}'],
    ['products that are not a list', '{"products": {"a": 1}}'],
    [
      'a product list longer than a read',
      JSON.stringify({ products: Array.from({ length: 3000 }, (_, id) => ({ id, d: 'ب'.repeat(400) })) }),
    ],
    [
      // escapes and quotes at every distance from a read's end: the text between them is passed over
      'strings of escaped quotes and backslashes across reads',
      JSON.stringify({
        products: Array.from({ length: 2500 }, (_, id) => ({
          id,
          d: `${'x'.repeat(id % 37)}\\"${'ب'.repeat(200 + (id % 13))}\\\\"]},:[{`.repeat(1 + (id % 3)),
        })),
        about: { text: '\\' },
      }),
    ],
  ])('%s: as JSON.parse reads it', (_what, text) => {
    expect(read(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['not JSON', '{'],
    ['a list at the top', '[{"products": []}]'],
    ['text after the object', '{"products": []} x'],
    ['a key with no value', '{"products": [], "about"}'],
    ['a broken product', '{"products": [{"id": 1,}]}'],
    ['a number key', '{1: 2}'],
    ['a product nested too deep', `{"products": [${'['.repeat(100_000)}${']'.repeat(100_000)}]}`],
    [
      'a value nested too deep',
      `{"about": ${'{"a":'.repeat(MAX_DEPTH)}1${'}'.repeat(MAX_DEPTH)}, "products": []}`,
    ],
  ])('%s is refused', (_what, text) => {
    expect(() => read(text)).toThrow(SyntaxError);
  });

  it('reads a product nested as deep as is accepted', () => {
    const deep = `${'['.repeat(MAX_DEPTH - 2)}1${']'.repeat(MAX_DEPTH - 2)}`;
    expect(read(`{"products": [${deep}]}`)).toEqual({ products: [JSON.parse(deep)] });
  });
});
