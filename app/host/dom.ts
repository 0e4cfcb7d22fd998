// Small DOM helpers standing in for what a UI framework would give us.

export const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T | null =>
  root.querySelector<T>(sel);

export const $$ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T[] =>
  Array.from(root.querySelectorAll<T>(sel));

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** The element's class list, taken as a whole, is exactly `text` (e.g. "rate_lay active_lay"). */
export function hasExactClass(el: Element | null, text: string): boolean {
  if (!el) return false;
  return Array.from(el.classList).join(' ') === text.trim().split(/\s+/).join(' ');
}

/** Number of proper ancestors of `el` that carry class `cls`. */
export function ancestorsWithClass(el: Element, cls: string): Element[] {
  const found: Element[] = [];
  for (let p = el.parentElement; p; p = p.parentElement) if (p.classList.contains(cls)) found.push(p);
  return found;
}

/** `el` lies inside exactly one element of class `cls` (its own box does not count). */
export function insideExactlyOne(el: Element, cls: string): Element | null {
  const found = ancestorsWithClass(el, cls);
  return found.length === 1 ? found[0] : null;
}

/** `el` is `target` or lies inside it. */
export function isOrInside(el: Element, target: Element | null): boolean {
  return !!target && (el === target || target.contains(el));
}

export function show(el: Element | null | undefined): void {
  if (el instanceof HTMLElement) el.style.display = '';
  if (el instanceof HTMLElement && getComputedStyle(el).display === 'none') el.style.display = 'block';
}

export function hide(el: Element | null | undefined): void {
  if (el instanceof HTMLElement) el.style.display = 'none';
}

export function isShown(el: Element | null): boolean {
  return el instanceof HTMLElement && getComputedStyle(el).display !== 'none';
}

/** Place a server fragment: replace (default) or append. Scripts in fragments never run. */
export function place(container: Element | null, html: string, mode: 'replace' | 'append' = 'replace'): void {
  if (!container) return;
  if (mode === 'replace') container.innerHTML = html;
  else container.insertAdjacentHTML('beforeend', html);
}

export function placeAll(selector: string, html: string): void {
  for (const el of $$(selector)) el.innerHTML = html;
}

export const LOADER_SRC = 'css/themes/ajax_loader.gif';

export type LoaderLook = 'page' | 'paging' | 'small' | 'tenth';

/** The loader image `my_loader`; its look (size, margins) comes from the style sheet by modifier class. */
export function loaderImage(look: LoaderLook = 'page'): HTMLImageElement {
  const img = document.createElement('img');
  img.src = LOADER_SRC;
  // heard where a screen reader meets it: something is on its way
  img.alt = 'در حال بارگذاری';
  img.className = `my_loader my_loader_${look}`;
  return img;
}

/** The loader it puts, so a read that fails can take away its own (others may still be waiting). */
export function putLoaderBefore(target: Element | null, look: LoaderLook = 'page'): HTMLImageElement {
  const img = loaderImage(look);
  target?.before(img);
  return img;
}

export function removeLoaders(): void {
  for (const el of $$('.my_loader')) el.remove();
}

export function attr(el: Element | null | undefined, name: string): string | null {
  return el ? el.getAttribute(name) : null;
}

/** The text of a piece of markup (a name given as markup, a short answer); nothing in it is run or loaded. */
export function textOfMarkup(markup: string): string {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return (t.content.textContent ?? '').trim();
}
