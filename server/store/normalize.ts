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

/** Words of a text as the index and the query see them. */
export function searchTokens(text: string): string[] {
  return normalizePersian(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * Words as the index keeps them: those of `searchTokens`, plus each word written with a zero-width
 * non-joiner also in its joined form, so typing it without the non-joiner finds it too.
 */
export function indexTokens(text: string): string[] {
  const joined = normalizePersian(text.replace(/\u200C/g, ''))
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  return [...new Set([...searchTokens(text), ...joined])];
}
