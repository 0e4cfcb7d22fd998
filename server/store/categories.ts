import type { DB } from '../db';

export interface CategoryRow {
  id: number;
  name: string;
  products: number;
}

export function categoryStore(db: DB) {
  const all = db.prepare<[], CategoryRow>(
    `SELECT c.id, c.name, (SELECT count(*) FROM product_categories pc WHERE pc.category_id = c.id) AS products
     FROM categories c ORDER BY c.id`,
  );
  const inClass = db.prepare<[number], CategoryRow>(
    `SELECT c.id, c.name, count(p.id) AS products FROM categories c
     JOIN product_categories pc ON pc.category_id = c.id JOIN products p ON p.id = pc.product_id AND p.class = ?
     GROUP BY c.id ORDER BY c.id`,
  );
  const one = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM categories WHERE id = ?',
  );
  return {
    all: () => all.all(),
    /** categories that hold at least one product of the class */
    inClass: (cls: number) => inClass.all(cls),
    get: (id: number) => one.get(id),
  };
}

export type CategoryStore = ReturnType<typeof categoryStore>;
