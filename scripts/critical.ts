// The part of the style sheet a screen's first view needs: the rules that can match an element of its page
// or of the fragments its first answers bring. The build writes that part into the page, so the screen
// draws without waiting for a style sheet, and loads the whole sheet without blocking (app/laterStyles.ts
// turns it on).

/** A rule (`select { … }`) or an at-rule with a block (`@media … { … }`) or without (`@import …;`). */
type Block =
  { kind: 'rule'; selector: string; body: string } | { kind: 'at'; prelude: string; body: string | null };

/** Where the `{ … }` block opening at `open` closes, quotes and nesting taken into account. */
function closing(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      i = css.indexOf(c, i + 1);
      if (i < 0) break;
    } else if (c === '/' && css[i + 1] === '*') {
      i = css.indexOf('*/', i + 2) + 1;
      if (i <= 0) break;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  throw new Error('unbalanced braces in the style sheet');
}

export function blocks(css: string): Block[] {
  const out: Block[] = [];
  let i = 0;
  while (i < css.length) {
    while (i < css.length && /\s/.test(css[i])) i++;
    if (css.startsWith('/*', i)) {
      i = css.indexOf('*/', i) + 2;
      continue;
    }
    if (i >= css.length) break;
    const brace = css.indexOf('{', i);
    const semi = css.indexOf(';', i);
    if (css[i] === '@' && semi >= 0 && (brace < 0 || semi < brace)) {
      out.push({ kind: 'at', prelude: css.slice(i, semi).trim(), body: null });
      i = semi + 1;
      continue;
    }
    if (brace < 0) break;
    const end = closing(css, brace);
    const head = css.slice(i, brace).trim();
    const body = css.slice(brace + 1, end);
    out.push(
      head.startsWith('@') ? { kind: 'at', prelude: head, body } : { kind: 'rule', selector: head, body },
    );
    i = end + 1;
  }
  return out;
}

/** What a page holds that selectors name: its tags, classes, ids and attribute names. */
export function pageTokens(html: string): Set<string> {
  const tokens = new Set<string>();
  for (const [, tag, attrs] of html.matchAll(/<([a-zA-Z][\w-]*)([^>]*)>/g)) {
    tokens.add(tag.toLowerCase());
    for (const [, name, value] of attrs.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|[^\s>]+))?/g)) {
      tokens.add(`[${name.toLowerCase()}]`);
      if (name === 'class') for (const c of (value ?? '').split(/\s+/)) if (c) tokens.add(`.${c}`);
      if (name === 'id' && value) tokens.add(`#${value}`);
    }
  }
  return tokens;
}

/** Splits at top-level commas (not those inside `:is(…)` or `[…]`). */
function splitList(selector: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(selector.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(selector.slice(start));
  return parts.map((s) => s.trim()).filter(Boolean);
}

/**
 * Whether a selector may match in a page of these tokens: every tag, class, id and attribute it requires
 * is there. What functional pseudo-classes hold (`:not(…)`, `:is(…)`) requires nothing, so their rules
 * stay (keeping too much is safe; leaving a rule out is not).
 */
export function mayMatch(selector: string, tokens: Set<string>): boolean {
  let s = selector;
  // innermost first: :not(:is(.a)) and the like
  for (let before = ''; before !== s; ) {
    before = s;
    s = s.replace(/:{1,2}[\w-]+\([^()]*\)/g, '');
  }
  s = s.replace(/::?[\w-]+/g, '');
  for (const [, name] of s.matchAll(/\[\s*([\w-]+)/g))
    if (!tokens.has(`[${name.toLowerCase()}]`)) return false;
  s = s.replace(/\[[^\]]*\]/g, ' ');
  for (const [token] of s.matchAll(/[.#][\w-]+/g)) if (!tokens.has(token)) return false;
  for (const [, tag] of s.replace(/[.#][\w-]+/g, ' ').matchAll(/(?:^|[\s>+~(])([a-zA-Z][\w-]*)/g))
    if (!tokens.has(tag.toLowerCase())) return false;
  return true;
}

/** The rules of `css` that may match in the page `html`, at-rules kept where anything inside them is. */
export function criticalCss(css: string, html: string): string {
  const tokens = pageTokens(html);
  const keep = (list: Block[]): string =>
    list
      .map((b) => {
        if (b.kind === 'rule') {
          const selectors = splitList(b.selector).filter((s) => mayMatch(s, tokens));
          return selectors.length ? `${selectors.join(',')}{${b.body}}` : '';
        }
        if (b.body === null) return /^@(import|charset|layer)\b/.test(b.prelude) ? '' : `${b.prelude};`;
        // the fonts and the animations stay whole: a face is fetched only once text uses it
        if (/^@(font-face|keyframes|-webkit-keyframes|property|counter-style)\b/.test(b.prelude))
          return `${b.prelude}{${b.body}}`;
        const inner = keep(blocks(b.body));
        return inner ? `${b.prelude}{${inner}}` : '';
      })
      .join('');
  return keep(blocks(css));
}

/** The icon font: an icon has no stand-in, so its face comes with the first view. */
export const ICON_FONT = 'FontAwesome';

/**
 * The first view's part split in two: the faces of the text fonts, which the page holds back until the
 * screen's script has come (on a slow line 60 KB of fonts would share it with the script, while the text
 * reads as well in the stand-in font until they swap in), and everything else.
 */
export function apartTextFonts(css: string): { rest: string; fonts: string } {
  let rest = '';
  let fonts = '';
  for (const b of blocks(css)) {
    if (b.kind === 'rule') rest += `${b.selector}{${b.body}}`;
    else if (b.body === null) rest += `${b.prelude};`;
    else if (b.prelude === '@font-face' && !new RegExp(`font-family:\\s*["']?${ICON_FONT}\\b`).test(b.body))
      fonts += `${b.prelude}{${b.body}}`;
    else rest += `${b.prelude}{${b.body}}`;
  }
  return { rest, fonts };
}
