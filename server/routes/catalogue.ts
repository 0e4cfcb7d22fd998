// Catalogue browsing: newest, suggestions, favourites, search, the category lists and the category listing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { allowedHidden, hasAllowed, mergedPage, visibleOf } from '../guide/allowed';
import type { FilterInForce } from '../guide/filter';
import { byFilter, shortListLine, wholeListLine } from '../guide/lists';
import { hiddenBy } from '../guide/mask';
import { categoryList, LIST_KINDS, type ListKind, panelCategoryList } from '../render/categories';
import { favouriteTiles } from '../render/favourites';
import { hiddenLine } from '../render/guide';
import { html, markup, type Raw } from '../render/html';
import { emptyList, listingHeading, tiles } from '../render/lists';
import type { ClassIndex, ProductRow } from '../store/products';
import { searchStore } from '../store/search';
import { endpoint, idOf, use } from './endpoint';

/** How many of a class's newest products the newest screens show. */
export const NEWEST_COUNT = 10;

/**
 * These numbers go to the store as they are and also form part of the hidden-count keys, as in
 * `category 5 2`, so they must agree with the store's classes.
 */
const CLEAN: ClassIndex = 0;
const NON_CRIMINAL: ClassIndex = 1;
const CRIMINAL: ClassIndex = 2;

/** A list of a collection screen, whose first tile is the screen's first picture; `lead` false for search. */
const listOr = (rows: readonly ProductRow[], empty: string, lead = true, line?: Raw): Raw =>
  rows.length ? tiles(rows, lead) : emptyList(line && markup(line) ? ALL_HIDDEN : empty);

/** An empty list whose games the filter hid says so, not that there are none. */
export const ALL_HIDDEN = 'فیلتر محتوا همه بازی های این فهرست را پنهان کرده است.';

/**
 * Sent as an ordinary answer in place of the list, so the favourites screens need no error
 * handling for visitors.
 */
export const VISITOR_FAVOURITES = html`<p class="empty_list favourites_login">برای دیدن علاقه مندی هایتان <a href="login.html">وارد شوید</a>.</p>`;

export default function routes(app: FastifyInstance, ctx: Context): void {
  const search = searchStore(ctx.store);

  // Given as `variant` to the uses whose answer changes with the filter in force. The side panel's
  // list ignores the filter and goes without; favourites depend on the user as well and go without
  // too.
  const filtered = byFilter(ctx);
  // The list is the filtered page with the class's allowed games, which the filter would hide,
  // merged back in. The line is worked out from the unfiltered page, the one place where hidden
  // games can still be seen.
  const newest = async (cls: ClassIndex, request: FastifyRequest) => {
    const f = await ctx.filters.of(request);
    const line = await shortListLine(f, () => ctx.products.page(cls, 0, NEWEST_COUNT));
    // `line` is used twice: shown above the list, and passed to `listOr`, which for an empty list
    // takes any text in it as the sign that the filter hid the games.
    return html`${line}${listOr(
      await mergedPage(
        (s, n) => ctx.products.page(cls, s, n, f.bits),
        await allowedHidden(ctx, f, cls),
        0,
        NEWEST_COUNT,
      ),
      'هنوز بازی ای اضافه نشده است.',
      true,
      line,
    )}`;
  };
  endpoint(app, 'new_products_pak.php', [
    use({
      name: 'newest clean',
      flags: { activeShowProduct: 'true' },
      fields: [],
      handle: ({ request }) => newest(CLEAN, request),
      variant: filtered,
    }),
  ]);
  endpoint(app, 'new_products_mojremaneh.php', [
    use({
      name: 'newest criminal',
      flags: { activeShowProductMojremaneh: 'true' },
      fields: [],
      handle: ({ request }) => newest(CRIMINAL, request),
      variant: filtered,
    }),
  ]);

  endpoint(app, 'offer.php', [
    use({
      name: 'suggestions',
      flags: { pak: 'true' },
      fields: [],
      handle: async ({ request }) => {
        const f = await ctx.filters.of(request);
        const line = await shortListLine(f, () => ctx.products.offers(CLEAN));
        // With allowed games in force the store cannot filter by bits alone, as it would drop them
        // too. All offers are then read and `visibleOf` picks; otherwise the store does the
        // filtering.
        return html`${line}${listOr(
          hasAllowed(f)
            ? visibleOf(f, await ctx.products.offers(CLEAN))
            : await ctx.products.offers(CLEAN, undefined, f.bits),
          'فعلا پیشنهادی نداریم.',
          true,
          line,
        )}`;
      },
      variant: filtered,
    }),
  ]);

  const FAVOURITES: [string, string, ClassIndex][] = [
    ['show_favorite_product_pak.php', 'activeShowFavoriteProduct', CLEAN],
    ['show_favorite_product_tolmir.php', 'activeShowFavoriteProductTolmir', NON_CRIMINAL],
    ['show_favorite_product_mojremaneh.php', 'activeShowFavoriteProductMojremaneh', CRIMINAL],
  ];
  // One handler serves three files that differ only in flag and class. The flag's name is
  // computed, so each file answers only to its own.
  for (const [file, flag, cls] of FAVOURITES) {
    endpoint(app, file, [
      use({
        name: 'favourites',
        flags: { [flag]: 'true' },
        fields: [],
        handle: async ({ request }) => {
          const userId = request.session.userId;
          // Comes before the filter and the store are asked, as a visitor has no favourites to
          // read.
          if (userId === null) return VISITOR_FAVOURITES;
          const f = await ctx.filters.of(request);
          // Read without the filter, once: the same rows give both the visible tiles and the line
          // about hidden ones.
          const all = await ctx.favourites.ofUser(userId, cls);
          const rows = visibleOf(f, all);
          const line = await shortListLine(f, () => all);
          // Favourites have tiles of their own, so `listOr` does not fit and its choice between
          // "all hidden" and "none yet" is repeated here.
          return html`${line}${
            rows.length
              ? favouriteTiles(rows)
              : emptyList(markup(line) ? ALL_HIDDEN : 'هنوز بازی ای به علاقه مندی هایتان اضافه نشده است.')
          }`;
        },
      }),
    ]);
  }

  const SEARCHES: [string, ClassIndex][] = [
    ['search.php', CLEAN],
    ['search_tolmir.php', NON_CRIMINAL],
    ['search_mojremaneh.php', CRIMINAL],
  ];
  // The three screens send the same flag, so the file alone decides which class is searched.
  for (const [file, cls] of SEARCHES) {
    endpoint(app, file, [
      use({
        name: 'search',
        flags: { activeSearchPak: 'true' },
        fields: ['key'],
        handle: async ({ fields, request }) => {
          const f = await ctx.filters.of(request);
          // No filter bits means nothing can be hidden, so one plain search is enough and no line
          // is shown.
          if (f.bits === 0n) return listOr(await search.search(fields.key, cls), 'بازی ای پیدا نشد.', false);
          const { rows, hidden } = await search.find(fields.key, cls, { hide: f.bits });
          // Without allowed games in this class, the filtered result and its count are already
          // right, and the second, unfiltered search is spared.
          if ((await allowedHidden(ctx, f, cls)).length === 0)
            return html`${hiddenLine(hidden)}${listOr(rows, 'بازی ای پیدا نشد.', false)}`;
          // allowed games found take their place in the unfiltered ranking
          const ranked = await search.search(fields.key, cls);
          // Maps each product id to its place in the unfiltered result, the order the merged list
          // has to follow.
          const rank = new Map(ranked.map((p, i) => [p.id, i]));
          // The games found that the filter hides but the child's allowed list lets through.
          // `rows` lacks them, so adding them makes no duplicates.
          const extra = ranked.filter((p) => hiddenBy(p.guide_mask, f.bits) && f.child?.allowed.has(p.id));
          // Say the ranking is 4, 9, 7, 2 and 9 is hidden but allowed. `rows` is 4, 7, 2 with
          // places 0, 2, 3, and 9 has place 1, so sorting gives 4, 9, 7, 2. A row absent from the
          // ranking gets a place past its end and so comes last, in its own order.
          const all = [...rows, ...extra]
            .map((p, i) => [rank.get(p.id) ?? ranked.length + i, p] as const)
            .sort((a, b) => a[0] - b[0])
            .map(([, p]) => p);
          // The search counted the allowed games as hidden, so they are taken off: 3 hidden with 1
          // let through leaves 2 in the line.
          return html`${hiddenLine(hidden - extra.length)}${listOr(all, 'بازی ای پیدا نشد.', false)}`;
        },
        variant: filtered,
      }),
    ]);
  }

  // Drops categories without products, counted over all classes and before any filter.
  const withGames = async () => (await ctx.categories.all()).filter((c) => c.products > 0);
  // under a filter a category counts what its listing shows: the hidden counts are the listing's own,
  // kept per filter until the products change
  /** `allowedRows`: the class's allowed games the filter hides, read once per answer */
  const hiddenIn = (
    f: FilterInForce,
    category: number,
    cls: ClassIndex,
    allowedRows: readonly ProductRow[],
  ) => {
    // `category_ids` is a list joined by slashes. It is split and compared by whole ids, so
    // category 1 does not match a product in `12/5`.
    const allowed = allowedRows.filter((p) => p.category_ids.split('/').includes(String(category))).length;
    // Without allowed games the count depends on category, class and bits only, so all with the
    // same bits share it. With some it depends on the child's list too, and `f.key` keeps it apart
    // from others' counts.
    return ctx.hiddenCounts.count(
      `category ${category} ${cls}${allowed ? ` ${f.key}` : ''}`,
      f.bits,
      async () => (await ctx.products.hiddenInCategory(category, cls, f.bits)) - allowed,
    );
  };
  // Without `cls` the list covers the whole catalogue, and a category's hidden games are then
  // summed over the three classes.
  const list = async (kind: ListKind, request: FastifyRequest, cls?: ClassIndex) => {
    const f = await ctx.filters.of(request);
    const rows = cls === undefined ? await withGames() : await ctx.categories.inClass(cls);
    // With no filter the stored counts are already what the listings show, so nothing is counted.
    if (f.bits === 0n) return categoryList(rows, kind);
    const classes = cls === undefined ? [CLEAN, NON_CRIMINAL, CRIMINAL] : [cls];
    const allowed = new Map<ClassIndex, ProductRow[]>();
    for (const k of classes) allowed.set(k, await allowedHidden(ctx, f, k));
    const shown: typeof rows = [];
    for (const c of rows) {
      let products = c.products;
      // A category of 12 with 3, 0 and 4 hidden in the three classes is shown with 5; with 3, 0
      // and 9 hidden it reaches 0 and is left out.
      for (const k of classes) products -= await hiddenIn(f, c.id, k, allowed.get(k) ?? []);
      // The row is copied with its new count, so the one the store gave stays as it was.
      if (products > 0) shown.push({ ...c, products });
    }
    return categoryList(shown, kind);
  };
  endpoint(app, 'show_category_index.php', [
    use({
      name: 'all categories',
      flags: { activeShowCategory: 'true' },
      fields: [],
      handle: ({ request }) => list(LIST_KINDS.all, request),
      variant: filtered,
    }),
  ]);
  endpoint(app, 'show_category_pak.php', [
    use({
      name: 'clean categories',
      flags: { activeShowCategory: 'true' },
      fields: [],
      handle: ({ request }) => list(LIST_KINDS.pak, request, CLEAN),
      variant: filtered,
    }),
  ]);
  endpoint(app, 'show_category_qeyre_mojremaneh.php', [
    use({
      name: 'non-criminal categories',
      flags: { activeShowCategory: 'true' },
      fields: [],
      handle: ({ request }) => list(LIST_KINDS.tolmir, request, NON_CRIMINAL),
      variant: filtered,
    }),
  ]);
  // Two uses share this file and are told apart by their flags: the list for the screen and the
  // one for the side panel.
  endpoint(app, 'show_category.php', [
    use({
      name: 'criminal categories',
      flags: { activeShowCategory: 'true', this: '3' },
      fields: [],
      handle: ({ request }) => list(LIST_KINDS.moj, request, CRIMINAL),
      variant: filtered,
    }),
    use({
      name: 'side panel categories',
      flags: { activeShowCategoryInPanel: 'true' },
      fields: [],
      handle: async () => panelCategoryList(await withGames()),
    }),
  ]);

  // the numbers in the field names do not follow the classes: cat_id2 is criminal, cat_id3 non-criminal
  const LISTING: [string, string, ClassIndex][] = [
    ['activeShowPakProduct', 'cat_id1', CLEAN],
    ['activeShowMojremanehProduct', 'cat_id2', CRIMINAL],
    ['activeShowTolmirProduct', 'cat_id3', NON_CRIMINAL],
  ];
  // Builds one use per class, each reading the category id from its own field, so flag and field
  // must be sent as a pair.
  endpoint(
    app,
    'category_single.php',
    LISTING.map(([flag, field, cls]) =>
      use({
        name: `category listing ${field}`,
        flags: { [flag]: 'true' },
        fields: [field],
        handle: async ({ fields, request }) => {
          // Text that is no id and an id without a category get the same answer, before the filter
          // or any products are read.
          const id = idOf(fields[field]);
          const category = id === null ? undefined : await ctx.categories.get(id);
          if (id === null || !category) return emptyList('این دسته بندی پیدا نشد.');
          const f = await ctx.filters.of(request);
          const allowed = (await allowedHidden(ctx, f, cls)).filter((p) =>
            p.category_ids.split('/').includes(String(id)),
          );
          // Key and count are written just as in `hiddenIn`, so the number in the line agrees with
          // the one the category list subtracted. A change to one has to be made in the other.
          const line = await wholeListLine(
            ctx,
            f,
            `category ${id} ${cls}${allowed.length ? ` ${f.key}` : ''}`,
            async () => (await ctx.products.hiddenInCategory(id, cls, f.bits)) - allowed.length,
          );
          // `mergedPage` asks for n rows after skipping s, while `inCategory` is given only how
          // many to read. It therefore reads s + n and drops the first s: for s = 50 and n = 200
          // it asks for 250 and keeps the last 200. The listing is one page from 0, of 200 games
          // at most.
          return html`${listingHeading(category.name, cls)}${line}${listOr(
            await mergedPage(
              async (s, n) => (await ctx.products.inCategory(id, cls, s + n, f.bits)).slice(s),
              allowed,
              0,
              200,
            ),
            'بازی ای در این دسته نیست.',
            true,
            line,
          )}`;
        },
        variant: filtered,
      }),
    ),
  );
}
