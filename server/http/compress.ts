// Fragments over a kilobyte go out compressed when the request asks for it; a kept answer keeps each
// encoding it was asked in, so compression is paid once per answer, not once per request; an answer that is
// not kept is compressed the fast way.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain too little to be worth the work. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Accept-Encoding headers seen, with their choice: browsers send a handful of different ones. */
const chosen = new Map<string, Encoding | null>();

/** The encoding to send for an Accept-Encoding header: br before gzip; none when neither is accepted. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  if (typeof header !== 'string') return choose(header.join(','));
  let choice = chosen.get(header);
  if (choice === undefined) {
    choice = choose(header);
    if (chosen.size >= 64) chosen.clear();
    chosen.set(header, choice);
  }
  return choice;
}

function choose(header: string): Encoding | null {
  let gzip = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

/**
 * How hard to work: a kept answer is compressed once and read many times, so it pays for the smaller
 * form; an answer sent once (not kept, or the cache off) pays on every request, so it takes the fast one
 * (about a quarter of the time for a detail or a search, some 25% larger).
 */
export type Effort = 'kept' | 'once';

export function compress(body: Buffer, encoding: Encoding, effort: Effort = 'kept'): Buffer {
  const once = effort === 'once';
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: once ? 1 : 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: once ? 1 : 6 });
}
