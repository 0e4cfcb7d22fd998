// `category_single`: one category's products of the classes that `page` names, from the screen address.
import type { ScreenDef } from '../screens';
import { type Fill, fillContainers } from './fill';

/**
 * The address's parameters: the text after the first "?" up to a second one, split at "&"; a name runs to
 * the first "=", its value from there to the next "=", percent escapes decoded ("+" stays "+"). A later
 * name overrides an earlier one. null: some value holds a malformed escape.
 */
export function screenParameters(address: string): Map<string, string> | null {
  const params = new Map<string, string>();
  const start = address.indexOf('?');
  if (start < 0) return params;
  const rest = address.slice(start + 1);
  const end = rest.indexOf('?');
  const query = end < 0 ? rest : rest.slice(0, end);
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    try {
      params.set(parts[0], decodeURIComponent(parts[1] ?? ''));
    } catch {
      return null;
    }
  }
  return params;
}

/** The requests a listing sends, in the order sent; containers show clean, non-criminal, criminal. */
export function listingFills(params: Map<string, string> | null): Fill[] {
  const catId = params?.get('cat_id');
  if (catId === undefined) return [];
  const page = params?.get('page');
  const fills: Fill[] = [];
  if (page === '1' || page === '4') fills.push(['categoryPak', 'posts_pak', { cat_id1: catId }]);
  if (page === '3' || page === '4') fills.push(['categoryMoj', 'posts_mojremaneh', { cat_id2: catId }]);
  if (page === '2' || page === '4') fills.push(['categoryTolmir', 'posts_tolmir', { cat_id3: catId }]);
  return fills;
}

/** The address without its fragment, which is no part of the query. */
const screenAddress = () => location.href.split('#')[0];

/** Said in place of an empty screen when the address names no category or no known `page`. */
export const LISTING_UNKNOWN =
  'نشانی این صفحه دسته یا بخش شناخته شده ای ندارد. دسته را از این فهرست باز کنید:';

/** The page's title names the category, as the answers' headings do: "<category> - <screen>". */
export function nameTheListing(def: ScreenDef, root: ParentNode = document): void {
  const heading = root.querySelector('.listing_heading')?.textContent ?? '';
  const name = /«(.+)»/.exec(heading)?.[1]?.trim();
  document.title = name ? `${name} - ${def.title}` : def.title;
}

export function setup(def: ScreenDef): void {
  const fills = listingFills(screenParameters(screenAddress()));
  if (fills.length) {
    fillContainers(fills, () => nameTheListing(def));
    return;
  }
  // nothing is asked of the server; say why instead of leaving the screen blank
  const note = document.createElement('p');
  note.className = 'empty_list listing_unknown';
  note.setAttribute('role', 'status');
  note.append(`${LISTING_UNKNOWN} `);
  const link = document.createElement('a');
  link.href = 'category.html';
  link.dataset.open = 'category';
  link.textContent = 'دسته بندی ها';
  note.append(link);
  document.getElementById('posts_pak')?.append(note);
}
