// One Persian normalisation for the search index and the typed text alike.
const MAP: Record<string, string> = {
  '\u064A': '\u06CC', // Arabic yeh -> Persian yeh
  '\u0649': '\u06CC', // alef maksura -> Persian yeh
  '\u0643': '\u06A9', // Arabic kaf -> Persian keheh
  '\u0629': '\u0647', // teh marbuta -> heh
  '\u0623': '\u0627',
  '\u0625': '\u0627',
  '\u0622': '\u0627',
  '\u0671': '\u0627',
  '\u0624': '\u0648',
};

export function normalizePersian(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u064A\u0649\u0643\u0629\u0623\u0625\u0622\u0671\u0624]/g, (c) => MAP[c])
    .replace(/[\u0640\u064B-\u065F\u0670\u06D6-\u06ED]/g, '') // tatweel and harakat
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\u200C|\u200D|[\u200E\u200F\u00A0\u2000-\u200B\u202F\u205F\u3000\uFEFF]/g, ' ')
    .toLowerCase();
}

const splitWords = (normalized: string) => normalized.split(/[^\p{L}\p{N}]+/u).filter(Boolean);

// The importer and the search index normalise every name and description, so the common case runs
// through a table of what each UTF-16 unit becomes: a separator, nothing, or one unit. Texts with a unit
// whose result depends on its neighbours (composition, special casing, surrogates) take the general path.
const SEP = 0xffff;
const DROP = 0xfffe;
const SLOW = 0xfffd;
const UNITS = buildUnits();

function buildUnits(): Uint16Array {
  const t = new Uint16Array(0x10000);
  const letter = /^[\p{L}\p{N}]$/u;
  const mark = /^\p{M}$/u;
  for (let c = 0; c < 0x10000; c++) {
    const s = String.fromCharCode(c);
    if (
      (c >= 0xd800 && c <= 0xdfff) ||
      (c >= 0x0653 && c <= 0x0655) || // marks that compose with the letter before them
      (c >= 0x1100 && c <= 0x11ff) || // Hangul jamo compose
      c === 0x03a3 || // capital sigma lower-cases by context
      c === 0x200c || // zero-width non-joiner: splits or joins, by the caller
      s.normalize('NFC') !== s
    ) {
      t[c] = SLOW;
      continue;
    }
    const norm = normalizePersian(s);
    if (norm === '') t[c] = DROP;
    else if (norm.length !== 1 || (mark.test(s) && norm === s)) t[c] = SLOW;
    else t[c] = letter.test(norm) ? norm.charCodeAt(0) : SEP;
  }
  return t;
}

const scratch = { units: new Uint16Array(4096) };

/** The words of a text, or null when it needs the general path. */
function fastWords(text: string, zwnj: 'split' | 'join'): string[] | null {
  const n = text.length;
  if (scratch.units.length < n) scratch.units = new Uint16Array(n * 2);
  const out = scratch.units;
  let len = 0;
  let changed = false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    let u = UNITS[c];
    if (u === SLOW) {
      if (c !== 0x200c) return null;
      u = zwnj === 'join' ? DROP : SEP;
    }
    if (u === DROP) {
      changed = true;
      continue;
    }
    if (u === SEP) {
      if (c !== 0x20) changed = true;
      out[len++] = 0x20;
    } else {
      if (u !== c) changed = true;
      out[len++] = u;
    }
  }
  let normalized = text;
  if (changed) {
    normalized = '';
    for (let i = 0; i < len; i += 8192)
      normalized += String.fromCharCode.apply(null, out.subarray(i, Math.min(len, i + 8192)) as never);
  }
  const words = normalized.split(' ');
  let k = 0;
  for (const w of words) if (w !== '') words[k++] = w;
  words.length = k;
  return words;
}

/** Words of a text as the index and the query see them. */
export function searchTokens(text: string): string[] {
  return fastWords(text, 'split') ?? splitWords(normalizePersian(text));
}

/**
 * Words as the index keeps them: those of `searchTokens`, plus each word written with a zero-width
 * non-joiner also in its joined form, so typing it without the non-joiner finds it too.
 */
export function indexTokens(text: string): string[] {
  const split = searchTokens(text);
  if (!text.includes('\u200C')) return [...new Set(split)];
  const joined = fastWords(text, 'join') ?? splitWords(normalizePersian(text.replace(/\u200C/g, '')));
  return [...new Set([...split, ...joined])];
}
