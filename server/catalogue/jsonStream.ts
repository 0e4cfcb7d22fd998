// Reads a large catalogue file without holding all of it at once: one pass parses every top-level value
// but the product list and notes where that list starts; the list is then read again, item by item.
import { closeSync, openSync, readSync } from 'node:fs';

const CHUNK = 1 << 20;
/** far deeper than a catalogue goes (a product's guide is four levels down): deeper is refused as it is met */
export const MAX_DEPTH = 64;
const [QUOTE, BACKSLASH, COMMA, COLON, BRACKET] = [0x22, 0x5c, 0x2c, 0x3a, 0x5b];
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const opens = (c: number) => c === 0x7b || c === 0x5b;
const closes = (c: number) => c === 0x7d || c === 0x5d;

interface Part {
  index: number;
  /** offset of its first byte */
  start: number;
  /** its bytes, when they were asked for: valid only until the next part is asked for */
  bytes: Buffer | null;
}

/**
 * The parts directly inside the object or array that opens at byte `from` (an object's keys and values
 * in turn, or an array's items), with their bytes when `want(index, firstByte)` asks for them. Ends with
 * the offset just past the container.
 */
function* parts(
  file: string,
  from: number,
  want: (index: number, first: number) => boolean,
): Generator<Part, number> {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(CHUNK);
    let depth = 0;
    let inString = false;
    let escaped = false;
    let index = 0;
    let start = -1;
    let keeping = false;
    let kept: Buffer[] = [];
    for (let offset = from; ; ) {
      const n = readSync(fd, buf, 0, CHUNK, offset);
      if (n === 0) throw new SyntaxError('the file ends inside the catalogue');
      let sliceFrom = 0;
      const end = (i: number): Part | null => {
        if (start < 0) return null;
        let bytes: Buffer | null = null;
        // a part within one chunk is lent as it lies in the chunk, read before the next chunk is
        if (keeping)
          bytes = kept.length
            ? Buffer.concat([...kept, buf.subarray(sliceFrom, i)])
            : buf.subarray(sliceFrom, i);
        const part = { index: index++, start, bytes };
        if (kept.length) kept = [];
        start = -1;
        return part;
      };
      let closedAt = -1;
      // where the next quote and backslash of this chunk lie (n: none), found by a native search, so
      // the text inside a string is passed over instead of read a byte at a time
      let nextQuote = -1;
      let nextSlash = -1;
      for (let i = 0; i < n; i++) {
        const c = buf[i];
        if (inString) {
          if (escaped) escaped = false;
          else if (c === BACKSLASH) escaped = true;
          else if (c === QUOTE) inString = false;
          else {
            if (nextQuote < i) nextQuote = nextOf(buf, QUOTE, i, n);
            if (nextSlash < i) nextSlash = nextOf(buf, BACKSLASH, i, n);
            i = Math.min(nextQuote, nextSlash) - 1;
          }
          continue;
        }
        if (depth === 0) {
          if (isSpace(c)) continue;
          if (!opens(c))
            throw new SyntaxError(`unexpected "${String.fromCharCode(c)}" at byte ${offset + i}`);
          depth = 1;
          continue;
        }
        if (depth === 1 && start < 0 && !isSpace(c) && c !== COMMA && c !== COLON && !closes(c)) {
          start = offset + i;
          keeping = want(index, c);
          sliceFrom = i;
        }
        if (c === QUOTE) inString = true;
        else if (opens(c)) {
          if (++depth > MAX_DEPTH)
            throw new SyntaxError(`nested more than ${MAX_DEPTH} levels deep at byte ${offset + i}`);
        } else if (closes(c)) {
          depth--;
          if (depth === 0) {
            const part = end(i);
            if (part) yield part;
            closedAt = offset + i + 1;
            break;
          }
        } else if (depth === 1 && (c === COMMA || c === COLON)) {
          const part = end(i);
          if (part) yield part;
        }
      }
      if (closedAt >= 0) return closedAt;
      if (start >= 0 && keeping) kept.push(Buffer.from(buf.subarray(sliceFrom, n)));
      offset += n;
    }
  } finally {
    closeSync(fd);
  }
}

/** The first `byte` at or after `from` and before `end`, else `end`. */
function nextOf(buf: Buffer, byte: number, from: number, end: number): number {
  const at = buf.indexOf(byte, from);
  return at < 0 || at > end ? end : at;
}

const parse = (bytes: Buffer) => JSON.parse(bytes.toString('utf8')) as unknown;

/** The items of the array that opens at byte `from`, parsed one at a time as they are iterated. */
export class StreamedList implements Iterable<unknown> {
  constructor(
    private readonly file: string,
    private readonly from: number,
  ) {}
  *[Symbol.iterator](): Iterator<unknown> {
    for (const part of parts(this.file, this.from, () => true)) yield parse(part.bytes as Buffer);
  }
}

/**
 * The catalogue object of a file, its `products` list (when it is one) read item by item as it is
 * iterated. Throws a SyntaxError for anything that is not one JSON object.
 */
export function readCatalogueFile(file: string): Record<string, unknown> {
  if (!readTail(file, 0).startsWith('{')) throw new SyntaxError('the catalogue must be one JSON object');
  const out = Object.create(null) as Record<string, unknown>;
  let key = '';
  let count = 0;
  const walk = parts(file, 0, (i, first) => i % 2 === 0 || key !== 'products' || first !== BRACKET);
  for (let step = walk.next(); ; step = walk.next()) {
    if (step.done) {
      if (count % 2 !== 0) throw new SyntaxError(`"${key}" has no value`);
      const tail = readTail(file, step.value);
      if (tail) throw new SyntaxError(`unexpected text after the catalogue: ${tail}`);
      return out;
    }
    const { index, start, bytes } = step.value;
    count++;
    if (index % 2 === 0) {
      const k = parse(bytes as Buffer);
      if (typeof k !== 'string') throw new SyntaxError('the catalogue must be one JSON object');
      key = k;
    } else out[key] = bytes ? parse(bytes) : new StreamedList(file, start);
  }
}

/** A few characters after the catalogue object, if anything but blanks follows it. */
function readTail(file: string, from: number): string {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(64);
    const n = readSync(fd, buf, 0, 64, from);
    return buf.subarray(0, n).toString('utf8').trim().slice(0, 20);
  } finally {
    closeSync(fd);
  }
}
