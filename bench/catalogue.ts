// A large generated catalogue, written as a catalogue file for the importer: products with categories
// and descriptions, and comments with replies.
import { closeSync, openSync, writeSync } from 'node:fs';
import { CLASS_WORDS } from '../protocol/classes';
import { CRIMINAL_TOPICS } from '../protocol/topics';

/** password of the generated members (member1, member2, ...) */
export const MEMBER_PASSWORD = 'bench-member-password';

export interface Generated {
  products: number;
  comments: number;
  /** a clean product with many comments, for the detail and comment runs */
  busyProduct: number;
  /** its first category */
  busyCategory: number;
  /** a word that many product names carry */
  searchWord: string;
  /** two letters that begin words of most descriptions */
  searchPrefix: string;
  /** words of names and descriptions, whose prefixes a typed search goes through */
  words: string[];
}

const WORDS = [
  'شهر',
  'جنگل',
  'دریا',
  'ستاره',
  'قهرمان',
  'ماشین',
  'کوه',
  'سفر',
  'نبرد',
  'راز',
  'باغ',
  'آتش',
  'یخ',
  'شب',
  'روز',
  'پرواز',
  'توپ',
  'مسابقه',
  'قلعه',
  'اژدها',
  'جزیره',
  'ربات',
  'فضا',
  'گنج',
];
const LATIN = ['City', 'Forest', 'Sea', 'Star', 'Hero', 'Car', 'Peak', 'Trip', 'Battle', 'Secret', 'Garden'];
const CATEGORY_NAMES = [
  'اکشن',
  'ماجراجویی',
  'ورزشی',
  'فکری',
  'مسابقه ای',
  'استراتژی',
  'نقش آفرینی',
  'شبیه سازی',
  'آموزشی',
  'تیراندازی',
  'مبارزه ای',
  'ترسناک',
  'موسیقی',
  'کودک',
  'پلتفرمر',
  'معمایی',
  'جهان باز',
  'تاریخی',
  'علمی تخیلی',
  'کارتی',
  'خانوادگی',
];

const SYLLABLES = ['با', 'ری', 'سو', 'نا', 'مه', 'دو', 'کا', 'لی', 'تر', 'پو', 'زی', 'فا', 'گل', 'شا'];

const GUIDE_AGES = [3, 7, 12, 16, 18];
const GUIDE_DESCRIPTORS = ['violence', 'fear', 'language', 'gambling', 'purchases', 'strangers'];

/** A content guide as catalogues carry one: mostly none or mild; one game in twenty has no guide. */
function benchGuide(r: () => number) {
  if (r() < 0.05) return {};
  const descriptors: Record<string, { level: number }> = {};
  for (const d of GUIDE_DESCRIPTORS) {
    const x = r();
    descriptors[d] = { level: x < 0.6 ? 0 : x < 0.8 ? 1 : x < 0.93 ? 2 : 3 };
  }
  return { guide: { age: GUIDE_AGES[Math.floor(r() * GUIDE_AGES.length)], descriptors } };
}

/** Deterministic numbers, so every run measures the same catalogue. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Writes a catalogue file as the importer reads it: `products` games (about 40 words of description
 * each, no pictures) and `comments` comments with replies, the busy product carrying 60 of them.
 */
export function writeCatalogue(file: string, products = 20_000, comments = 200_000, members = 0): Generated {
  const rnd = random(20260101);
  // a stream of its own, so the games themselves stay as they were
  const guideRnd = random(16);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  // descriptions draw on a larger vocabulary than names, as real ones do
  const vocabulary = Array.from({ length: 3000 }, () =>
    Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => pick(SYLLABLES)).join(''),
  );
  const busyProduct = 1;
  // comments per product: 60 on the busy one, the rest spread; every third has a reply
  const threads = new Map<number, number>();
  let written = 0;
  for (let n = 0; written < comments; n++) {
    const productId = n < 60 ? busyProduct : 1 + Math.floor(rnd() * products);
    threads.set(productId, (threads.get(productId) ?? 0) + 1);
    written += n % 3 === 2 && written + 1 < comments ? 2 : 1;
  }
  const fd = openSync(file, 'w');
  const out = (text: string) => writeSync(fd, text);
  out(
    `{"categories":${JSON.stringify(CATEGORY_NAMES.map((name, i) => ({ id: i + 1, name })))},"products":[\n`,
  );
  let busyCategory = 0;
  let n = 0;
  for (let id = 1; id <= products; id++) {
    const cats = [...new Set([1 + Math.floor(rnd() * 21), 1 + Math.floor(rnd() * 21)])];
    if (id === busyProduct) busyCategory = cats[0];
    const day = 1 + (id % 28);
    const list = Array.from({ length: threads.get(id) ?? 0 }, () => {
      const text = Array.from({ length: 12 }, () => pick(WORDS)).join(' ');
      const likes = Math.floor(rnd() * 20);
      const k = n++;
      return {
        author: `کاربر ${k}`,
        text,
        likes,
        dislikes: likes % 5,
        ...(k % 3 === 2 ? { replies: [{ author: `پاسخ ${k}`, text }] } : {}),
      };
    });
    const product = {
      id,
      class: CLASS_WORDS[(id - 1) % 3],
      name_fa: `${pick(WORDS)} ${pick(WORDS)} ${id}`,
      name_en: `${pick(LATIN)} ${pick(LATIN)} ${id}`,
      description: Array.from({ length: 40 }, () => pick(vocabulary)).join(' '),
      categories: cats,
      offer: rnd() < 0.02,
      released: `${2000 + (id % 25)}-${String(1 + (id % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      ...((id - 1) % 3 === 2 ? { topics: { [CRIMINAL_TOPICS[0].code]: 'نمونه ای از محتوای این بازی' } } : {}),
      ...benchGuide(guideRnd),
      ...(list.length ? { comments: list } : {}),
    };
    out(`${id > 1 ? ',\n' : ''}${JSON.stringify(product)}`);
  }
  const accounts = Array.from({ length: members }, (_, i) => ({
    username: `member${i + 1}`,
    password: MEMBER_PASSWORD,
    name_family: `عضو ${i + 1}`,
  }));
  out(`\n],"accounts":${JSON.stringify(accounts)}}\n`);
  closeSync(fd);
  return {
    products,
    comments: written,
    busyProduct,
    busyCategory,
    searchWord: WORDS[4],
    searchPrefix: SYLLABLES[0],
    words: [...WORDS, ...LATIN.map((w) => w.toLowerCase()), ...vocabulary.slice(0, 200)],
  };
}
