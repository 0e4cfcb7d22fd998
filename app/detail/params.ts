// The screen parameters of a detail screen, read from its address.

/**
 * The query is the text after the first "?" up to a second "?" (no "#" part). Each "&"-piece gives a
 * name (before the first "=") and a value (up to the next "="), percent-decoded with "+" kept as it is;
 * a later piece replaces an earlier one. Null when any value cannot be decoded.
 */
export function screenParams(address: string): Map<string, string> | null {
  const params = new Map<string, string>();
  const noHash = address.split('#')[0];
  const q = noHash.indexOf('?');
  if (q < 0) return params;
  const query = noHash.slice(q + 1).split('?')[0];
  for (const piece of query.split('&')) {
    const [name, value = ''] = piece.split('=');
    try {
      params.set(name, decodeURIComponent(value));
    } catch {
      return null;
    }
  }
  return params;
}

/** The product id `id`, or null when the address has none (or an undecodable value). */
export function productIdOf(address: string): string | null {
  return screenParams(address)?.get('id') ?? null;
}
