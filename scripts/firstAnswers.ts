// Samples of the fragments a screen's first answers bring, rendered by the server's own templates, so the
// part of the style sheet a page carries in itself (scripts/critical.ts) also styles what arrives first.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DESCRIPTORS } from '../protocol/guide';
import { about, pictureBlock, profileInformation } from '../server/render/account';
import { categoryList, LIST_KINDS, panelCategoryList } from '../server/render/categories';
import { commentPage } from '../server/render/comments';
import { detailFragment, notFound } from '../server/render/detail';
import { favouriteTiles } from '../server/render/favourites';
import { hiddenLine } from '../server/render/guide';
import { markup, type Raw } from '../server/render/html';
import { emptyList, endMarker, featuredData, listingHeading, tiles } from '../server/render/lists';
import type { ClassIndex, ProductRow } from '../server/store/products';

const CLASSES: ClassIndex[] = [0, 1, 2];

const product = (cls: ClassIndex, categories: string): ProductRow => ({
  id: cls + 1,
  class: cls,
  name_fa: 'بازی',
  name_en: 'Game',
  description: 'توضیح',
  picture: 'p1.webp',
  cover_widths: '128,256,640',
  category_ids: categories,
  offer: 0,
  released: '2025-01-01',
  age: 12,
  guide_mask: 0,
});

const rows = CLASSES.flatMap((cls) => [product(cls, '5'), product(cls, '5/14')]);

const lists = (): Raw[] => [
  ...CLASSES.map((cls) => featuredData(cls, product(cls, '5'))),
  tiles(rows, true),
  favouriteTiles(rows),
  endMarker(true),
  emptyList(),
  hiddenLine(2),
  listingHeading('دسته', 0),
];

const detail = (): Raw[] =>
  CLASSES.flatMap((cls) => [
    detailFragment({
      product: product(cls, '5/14'),
      guide: {
        age: 12,
        descriptors: DESCRIPTORS.map((x, i) => ({ descriptor: x.id, level: 1, note: i ? '' : 'یادداشت' })),
      },
      categories: [
        { id: 5, name: 'فکری' },
        { id: 14, name: 'ماجراجویی' },
      ],
      topics: new Map([['nashr_akazib', 'متن']]),
      media: {
        films: [{ kind: 'film', src: 'f.webm', poster: 'f.webp' }],
        pictures: [{ kind: 'picture', src: 'p.webp', poster: '' }],
      },
      rating: { count: 2, average: 3.5 },
      favourite: false,
    }),
    tiles(rows),
  ]).concat([
    notFound(),
    commentPage(
      [
        {
          comment: {
            id: 1,
            product_id: 1,
            parent_id: null,
            author_name: 'الف',
            body: 'متن',
            likes: 1,
            dislikes: 0,
            created_at: 0,
          },
          replies: [
            {
              id: 2,
              product_id: 1,
              parent_id: 1,
              author_name: 'ب',
              body: 'متن',
              likes: 0,
              dislikes: 0,
              created_at: 0,
            },
          ],
          more: true,
        },
      ],
      true,
    ),
    commentPage([], true),
  ]);

const categories = (): Raw[] =>
  Object.values(LIST_KINDS).map((kind) => categoryList([{ id: 5, name: 'فکری', products: 3 }], kind));

const member = {
  id: 1,
  username: 'demo',
  password_hash: '',
  name_family: 'نام',
  organization: '',
  job: '',
  phone: '',
  email: '',
  picture: '',
  suspended: 0,
};

const account = (): Raw[] => [
  about({ title: 'درباره', text: 'متن', pictures: [] }),
  profileInformation(member),
  pictureBlock(member),
];

/** By the screen's module (the chunk name of what its row in the screen table loads). */
const BY_MODULE: Record<string, () => Raw[]> = {
  home: lists,
  classList: lists,
  collections: lists,
  search: lists,
  categoryListing: lists,
  categories,
  detailScreen: detail,
  about: account,
  profile: account,
};

const appDir = resolve(import.meta.dirname, '..', 'app');

function appSources(dir = appDir, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) appSources(file, out);
    else if (entry.name.endsWith('.ts')) out.push(file);
  }
  return out;
}

/** The classes the app's scripts give elements (the multi-category mark, a slide show's slides, the offline bar, …). */
function scriptClasses(files: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const file of files.filter((f) => f.startsWith(`${appDir}/`) && f.endsWith('.ts')))
    for (const m of readFileSync(file, 'utf8').matchAll(
      /classList\.(?:add|toggle)\(\s*'([\w-]+)'|className\s*=\s*(?:'([\w\s-]+)'|`([^`]*)`)/g,
    ))
      for (const c of (m[1] ?? m[2] ?? m[3].replace(/\$\{[^}]*\}/g, ' ')).split(/\s+/)) if (c) out.add(c);
  return out;
}

/**
 * What a screen's first answers bring, with the side panel's category list on every screen, and the
 * classes the scripts add: those of `modules`, the source files the page can run, else of the whole app.
 */
export function firstAnswers(module: string, modules: readonly string[] = appSources()): string {
  const own = BY_MODULE[module]?.() ?? [];
  return [
    ...[...own, panelCategoryList([{ id: 5, name: 'فکری', products: 3 }])].map(markup),
    `<i class="${[...scriptClasses(modules)].join(' ')}"></i>`,
  ].join('\n');
}
