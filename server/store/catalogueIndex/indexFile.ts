// The catalogue index saved beside its database, so a large catalogue starts without packing it again.
// A file is trusted only when the database names it: the database keeps the random token of the file
// last saved and the products' generation (moved by a trigger on every change to the products and their
// categories, from any process or tool) it was packed at. A file of another database, of an older state
// (a product changed since), of another build of the code, cut short or unreadable is packed again.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { databaseFileOf } from '../../data/databaseFile';
import { type Queries, type Store, sql } from '../../data/store';

const MAGIC = 0x31585449; // "ITX1"
/** The settings row naming the saved file: its token and the generation it holds. */
export const INDEX_FILE_SETTING = 'catalogue_index_file';

type Typed =
  Int32Array | Uint32Array | Float64Array | Uint8Array | Uint16Array | Int16Array | Int8Array | Float32Array;
const KINDS = {
  Int32Array,
  Uint32Array,
  Float64Array,
  Uint8Array,
  Uint16Array,
  Int16Array,
  Int8Array,
  Float32Array,
} as const;
type Kind = keyof typeof KINDS;

interface Meta {
  format: string;
  token: string;
  generation: number;
  skeletonBytes: number;
  blobBytes: number;
}

/** Where the index of a database is kept: beside a SQLite file; nowhere for PostgreSQL or memory. */
export function indexFileOf(store: Store): string | null {
  const name = databaseFileOf(store);
  return name ? `${name}.index` : null;
}

const GENERATION = sql<[], number>('SELECT n FROM products_generation WHERE id = 1').pluck<number>();
const SETTING = sql<[string], string>('SELECT value FROM settings WHERE key = ?').pluck<string>();
const NAME_FILE = sql<[string, string]>(
  'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
);

/** The products' generation: it moves with every change to a product or its categories. */
export async function generationOf(q: Queries): Promise<number> {
  return Number((await q.get(GENERATION)) ?? -1);
}

async function named(q: Queries): Promise<{ token: string; generation: number } | null> {
  const v = await q.get(SETTING, INDEX_FILE_SETTING);
  try {
    const o = JSON.parse(String(v)) as { token?: unknown; generation?: unknown };
    return typeof o.token === 'string' && typeof o.generation === 'number'
      ? { token: o.token, generation: o.generation }
      : null;
  } catch {
    return null;
  }
}

/** Turns a packing into plain data and typed arrays laid one after another, 8-byte aligned. */
function encode(value: unknown, arrays: Typed[], at: { bytes: number }): unknown {
  if (ArrayBuffer.isView(value)) {
    const a = value as Typed;
    const kind = a.constructor.name as Kind;
    if (!(kind in KINDS)) throw new Error(`cannot save a ${kind}`);
    const o = at.bytes;
    arrays.push(a);
    at.bytes += Math.ceil(a.byteLength / 8) * 8;
    return { $a: kind, o, n: a.length };
  }
  if (value instanceof Map) {
    const entries = [...value.entries()];
    // a map of numbers to numbers (row of an id) goes as two arrays
    if (entries.every(([k, v]) => typeof k === 'number' && typeof v === 'number'))
      return {
        $n: encode(
          Float64Array.from(entries, (e) => e[0]),
          arrays,
          at,
        ),
        v: encode(
          Float64Array.from(entries, (e) => e[1]),
          arrays,
          at,
        ),
      };
    return { $m: entries.map(([k, v]) => [k, encode(v, arrays, at)]) };
  }
  if (Array.isArray(value)) {
    if (value.every((v) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'))
      return { $l: value };
    return { $l: value.map((v) => encode(v, arrays, at)) };
  }
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encode(v, arrays, at);
    return { $o: out };
  }
  return value;
}

function decode(value: unknown, blob: ArrayBuffer, blobBytes: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  const v = value as Record<string, unknown>;
  if ('$a' in v) {
    const Kind = KINDS[v.$a as Kind];
    const o = v.o as number;
    const n = v.n as number;
    if (!Kind || o % 8 !== 0 || o + n * Kind.BYTES_PER_ELEMENT > blobBytes) throw new Error('bad array');
    return new Kind(blob, o, n);
  }
  if ('$n' in v) {
    const keys = decode(v.$n, blob, blobBytes) as Float64Array;
    const values = decode(v.v, blob, blobBytes) as Float64Array;
    const m = new Map<number, number>();
    for (let i = 0; i < keys.length; i++) m.set(keys[i], values[i]);
    return m;
  }
  if ('$m' in v)
    return new Map((v.$m as [unknown, unknown][]).map(([k, x]) => [k, decode(x, blob, blobBytes)]));
  if ('$l' in v) return (v.$l as unknown[]).map((x) => decode(x, blob, blobBytes));
  if ('$o' in v) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v.$o as Record<string, unknown>)) out[k] = decode(x, blob, blobBytes);
    return out;
  }
  throw new Error('bad value');
}

/**
 * The saved packing of this database, or null when there is none it can trust. `format` names what a
 * packing holds and the code that made it.
 */
export async function loadIndexFile(store: Store, format: string): Promise<unknown | null> {
  const file = indexFileOf(store);
  if (!file || !existsSync(file)) return null;
  const expected = await named(store);
  if (!expected || expected.generation !== (await generationOf(store))) return null;
  let fd = -1;
  try {
    fd = openSync(file, 'r');
    const { meta, metaBytes } = readMeta(fd) ?? {};
    if (!meta || !metaBytes) return null;
    if (meta.format !== format || meta.token !== expected.token || meta.generation !== expected.generation)
      return null;
    const skeletonAt = 8 + metaBytes;
    const blobAt = Math.ceil((skeletonAt + meta.skeletonBytes) / 8) * 8;
    const size = readChunks(fd, blobAt, meta.blobBytes);
    const skeleton = Buffer.alloc(meta.skeletonBytes);
    if (readSync(fd, skeleton, 0, meta.skeletonBytes, skeletonAt) !== meta.skeletonBytes || !size)
      return null;
    return decode(JSON.parse(skeleton.toString('utf8')), size, meta.blobBytes);
  } catch {
    return null;
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}

/** The head of a file: what it holds and the length of that description. */
function readMeta(fd: number): { meta: Meta; metaBytes: number } | null {
  const head = Buffer.alloc(8);
  if (readSync(fd, head, 0, 8, 0) !== 8 || head.readUInt32LE(0) !== MAGIC) return null;
  const metaBytes = head.readUInt32LE(4);
  if (metaBytes > 4096) return null;
  const metaBuf = Buffer.alloc(metaBytes);
  if (readSync(fd, metaBuf, 0, metaBytes, 8) !== metaBytes) return null;
  return { meta: JSON.parse(metaBuf.toString('utf8')) as Meta, metaBytes };
}

/** The head of the file now in place, if it has one. */
function metaOf(file: string): Meta | null {
  let fd = -1;
  try {
    fd = openSync(file, 'r');
    return readMeta(fd)?.meta ?? null;
  } catch {
    return null;
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}

/** The `bytes` bytes at `from`, in a buffer of their own; null when the file ends before them or goes on after. */
function readChunks(fd: number, from: number, bytes: number): ArrayBuffer | null {
  const blob = new ArrayBuffer(bytes);
  const view = new Uint8Array(blob);
  for (let at = 0; at < bytes; ) {
    const n = readSync(fd, view, at, Math.min(1 << 26, bytes - at), from + at);
    if (n === 0) return null;
    at += n;
  }
  if (readSync(fd, Buffer.alloc(1), 0, 1, from + bytes) !== 0) return null;
  return blob;
}

/**
 * Saves a packing made at `generation`, written aside and renamed into place, then named in the
 * database. `packing` must not change until the returned promise settles (copy what will).
 */
export async function saveIndexFile(
  store: Store,
  format: string,
  generation: number,
  packing: unknown,
): Promise<void> {
  const file = indexFileOf(store);
  if (!file) return;
  // another process (a worker beside this one) saved this very state already
  const current = await named(store);
  if (current?.generation === generation) {
    const m = metaOf(file);
    if (m && m.token === current.token && m.format === format && m.generation === generation) return;
  }
  const arrays: Typed[] = [];
  const at = { bytes: 0 };
  const skeleton = Buffer.from(JSON.stringify(encode(packing, arrays, at)), 'utf8');
  const token = randomBytes(16).toString('hex');
  const meta: Meta = { format, token, generation, skeletonBytes: skeleton.length, blobBytes: at.bytes };
  const metaBuf = Buffer.from(JSON.stringify(meta), 'utf8');
  const head = Buffer.alloc(8);
  head.writeUInt32LE(MAGIC, 0);
  head.writeUInt32LE(metaBuf.length, 4);
  const skeletonAt = 8 + metaBuf.length;
  const blobAt = Math.ceil((skeletonAt + skeleton.length) / 8) * 8;
  leftAside(file);
  const aside = `${file}.${process.pid}.${token.slice(0, 8)}`;
  const out = await open(aside, 'w');
  try {
    await out.write(head, 0, 8, 0);
    await out.write(metaBuf, 0, metaBuf.length, 8);
    await out.write(skeleton, 0, skeleton.length, skeletonAt);
    let offset = blobAt;
    for (const a of arrays) {
      const bytes = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
      for (let i = 0; i < bytes.length; i += 1 << 24) {
        const part = bytes.subarray(i, i + (1 << 24));
        await out.write(part, 0, part.length, offset + i);
      }
      offset += Math.ceil(a.byteLength / 8) * 8;
    }
    await out.truncate(blobAt + at.bytes);
    await out.sync();
  } catch (err) {
    await out.close();
    rmSync(aside, { force: true });
    throw err;
  }
  await out.close();
  renameSync(aside, file);
  // named only while it is the file in place: of several processes saving at once, the database ends
  // naming the one that stays (each looks under the write lock, after its own rename)
  await store.transaction(
    async (tx) => {
      if (metaOf(file)?.token === token)
        await tx.run(NAME_FILE, INDEX_FILE_SETTING, JSON.stringify({ token, generation }));
    },
    { write: true },
  );
}

/** Removes the files a process stopped while writing them left beside the database. */
function leftAside(file: string): void {
  const name = basename(file);
  for (const entry of readdirSync(dirname(file))) {
    const m = entry.startsWith(`${name}.`) ? /^\.(\d+)\.[0-9a-f]{8}$/.exec(entry.slice(name.length)) : null;
    if (!m || Number(m[1]) === process.pid) continue;
    try {
      process.kill(Number(m[1]), 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH')
        rmSync(join(dirname(file), entry), { force: true });
    }
  }
}

/** The text of the modules whose code decides what a packing holds, for the format of its file. */
export function sourcesOf(...files: string[]): string {
  return files.map((f) => readFileSync(f, 'utf8')).join('\0');
}
