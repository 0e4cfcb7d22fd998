// Fragment templates escape everything by default; only `raw()` values pass through as markup.
import { isLatinText } from '../../protocol/lang';

const RAW = Symbol('raw');

export interface Raw {
  [RAW]: string;
}

export function raw(markup: string): Raw {
  return { [RAW]: markup };
}

const SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;
const ENTITY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  const text = String(value ?? '');
  // most values carry none of the five, and a list answer escapes hundreds of them
  return SPECIAL.test(text) ? text.replace(SPECIALS, (c) => ENTITY[c]) : text;
}

type Part = string | number | Raw | null | undefined | false | readonly Part[];

// the common cases first: an answer of 50 tiles renders some 1,500 values
function render(value: Part): string {
  if (typeof value === 'string')
    return SPECIAL.test(value) ? value.replace(SPECIALS, (c) => ENTITY[c]) : value;
  // a number's text carries none of the five
  if (typeof value === 'number') return String(value);
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) {
    let out = '';
    for (const v of value) out += render(v);
    return out;
  }
  if (typeof value === 'object' && RAW in value) return (value as Raw)[RAW];
  return escapeHtml(value);
}

/** Tagged template: interpolated values are escaped for text and quoted attributes alike. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Raw {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return raw(out);
}

export function markup(fragment: Raw): string {
  return fragment[RAW];
}

/**
 * For attributes that the app places as markup (e.g. `data-name-p`): the attribute's value is itself
 * escaped HTML, so the text can never become markup.
 */
export function markupAttr(text: string): Raw {
  return raw(escapeHtml(escapeHtml(text)));
}

/** ` lang="en"` for a text in Latin letters alone (a game's English name), so it is read in English. */
export function langOf(text: string): Raw {
  return raw(isLatinText(text) ? ' lang="en"' : '');
}
