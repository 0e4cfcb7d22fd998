// A large generated catalogue written straight into a fresh database: products with their category
// rows and search index rows as the importer writes them, and comments with replies.
import { openDatabase } from '../server/db';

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

/** Deterministic numbers, so every run measures the same catalogue. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function generateCatalogue(file: string, products = 20_000, comments = 200_000): Generated {
  const db = openDatabase(file);
  const rnd = random(20260101);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const q = {
    category: db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)'),
    product: db.prepare(
      `INSERT INTO products (id, class, name_fa, name_en, description, picture, category_ids, offer, released)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`,
    ),
    cat: db.prepare('INSERT INTO product_categories (product_id, category_id, position) VALUES (?, ?, ?)'),
    topic: db.prepare('INSERT INTO product_topics (product_id, topic, body) VALUES (?, ?, ?)'),
    comment: db.prepare(
      'INSERT INTO comments (product_id, parent_id, author_name, body, likes, dislikes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
  };
  // descriptions draw on a larger vocabulary than names, as real ones do
  const vocabulary = Array.from({ length: 3000 }, () =>
    Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => pick(SYLLABLES)).join(''),
  );
  const busyProduct = 1;
  let busyCategory = 0;
  let written = 0;
  db.transaction(() => {
    CATEGORY_NAMES.forEach((name, i) => {
      q.category.run(i + 1, name);
    });
    for (let id = 1; id <= products; id++) {
      const cls = (id - 1) % 3;
      const nameFa = `${pick(WORDS)} ${pick(WORDS)} ${id}`;
      const nameEn = `${pick(LATIN)} ${pick(LATIN)} ${id}`;
      const description = Array.from({ length: 40 }, () => pick(vocabulary)).join(' ');
      const cats = [...new Set([1 + Math.floor(rnd() * 21), 1 + Math.floor(rnd() * 21)])];
      if (id === busyProduct) busyCategory = cats[0];
      const day = 1 + (id % 28);
      const released = `${2000 + (id % 25)}-${String(1 + (id % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      q.product.run(id, cls, nameFa, nameEn, description, cats.join('/'), rnd() < 0.02 ? 1 : 0, released);
      cats.forEach((c, k) => {
        q.cat.run(id, c, k);
      });
      if (cls === 2) q.topic.run(id, 'nashr_akazib', 'نمونه ای از محتوای این بازی');
    }
    const now = Math.floor(Date.now() / 1000);
    // the busy product carries 60 comments; the rest are spread over the catalogue; every third has a reply
    for (let n = 0; written < comments; n++) {
      const productId = n < 60 ? busyProduct : 1 + Math.floor(rnd() * products);
      const text = Array.from({ length: 12 }, () => pick(WORDS)).join(' ');
      const likes = Math.floor(rnd() * 20);
      const top = q.comment.run(productId, null, `کاربر ${n}`, text, likes, likes % 5, now - n * 60);
      written++;
      if (n % 3 === 2 && written < comments) {
        q.comment.run(productId, top.lastInsertRowid, `پاسخ ${n}`, text, 0, 0, now - n * 60 + 30);
        written++;
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  db.close();
  return {
    products,
    comments: written,
    busyProduct,
    busyCategory,
    searchWord: WORDS[4],
    searchPrefix: SYLLABLES[0],
  };
}
