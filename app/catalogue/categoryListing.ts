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

export function setup(_def: ScreenDef): void {
  fillContainers(listingFills(screenParameters(screenAddress())));
}
