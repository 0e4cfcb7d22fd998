// A film is checked whole before it is kept: its container (MP4 boxes, or WebM/Matroska elements) must
// account for every byte of the file, and what carries metadata (user data, tags, locations, attachments,
// the writing programs' names) is blanked in place: a box becomes a `free` box and an element a Void
// element of the same length, with zeros inside, so every offset in the file (chunk tables, seek entries,
// cues) stays valid and nothing is moved. Padding (`free`, `skip`, Void) is emptied too, so that nothing
// can be carried in it. Works over the file on disk, a window at a time.
import { type FileHandle, open } from 'node:fs/promises';

export type FilmKind = 'mp4' | 'webm';

/** why a film was refused, for the log; the uploader is told only that it is not a whole film */
export class FilmRefused extends Error {}

const WINDOW = 64 * 1024;
const MAX_DEPTH = 24;

/** Positional reads over one file, served from a window so that walking many small headers costs few reads. */
class Reader {
  private buf = Buffer.alloc(WINDOW);
  private from = 0;
  private length = 0;
  constructor(
    readonly fh: FileHandle,
    readonly size: number,
  ) {}

  /** `n` bytes at `pos` (fewer at the end of the file) */
  async bytes(pos: number, n: number): Promise<Buffer> {
    if (n > WINDOW) throw new Error('read larger than the window');
    if (pos < this.from || pos + n > this.from + this.length) {
      const { bytesRead } = await this.fh.read(this.buf, 0, WINDOW, pos);
      this.from = pos;
      this.length = bytesRead;
    }
    const at = pos - this.from;
    return this.buf.subarray(at, Math.min(at + n, this.length));
  }

  /** `head` written at `pos`, then zeros up to `end` */
  async blank(pos: number, head: Buffer, end: number): Promise<void> {
    await this.fh.write(head, 0, head.length, pos);
    const zeros = Buffer.alloc(Math.min(WINDOW, end - pos - head.length));
    for (let at = pos + head.length; at < end; at += zeros.length)
      await this.fh.write(zeros, 0, Math.min(zeros.length, end - at), at);
    // the window may hold the old bytes
    this.length = 0;
  }
}

const fail = (why: string): never => {
  throw new FilmRefused(why);
};

/** Checks the film at `file` by its whole structure and blanks its metadata in place; gives its kind. */
export async function checkFilm(file: string): Promise<FilmKind> {
  const fh = await open(file, 'r+');
  try {
    const { size } = await fh.stat();
    const r = new Reader(fh, size);
    const head = Buffer.from(await r.bytes(0, 12));
    if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
      await matroska(r);
      return 'webm';
    }
    if (head.length >= 8 && head.subarray(4, 8).toString('latin1') === 'ftyp') {
      await mp4(r);
      return 'mp4';
    }
    return fail('neither an EBML header nor an ftyp box first');
  } finally {
    await fh.close();
  }
}

// ---- MP4 / ISO base media ----

const MP4_TOP = new Set([
  'ftyp',
  'moov',
  'mdat',
  'free',
  'skip',
  'wide',
  'pdin',
  'moof',
  'mfra',
  'styp',
  'sidx',
  'ssix',
  'prft',
  'emsg',
  'meta',
  'udta',
  'uuid',
]);
/** boxes whose children are walked: the movie's own tree, down to the sample tables */
const MP4_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'mvex', 'tref']);
/** boxes that carry metadata rather than media: user data, metadata (tags, covers, XMP), vendor boxes */
const MP4_METADATA = new Set(['udta', 'meta', 'uuid']);
/** padding, whose content no reader looks at: emptied, so nothing can be carried in it */
const MP4_PADDING = new Set(['free', 'skip']);

interface Box {
  type: string;
  /** header length: 8, or 16 with a 64-bit size */
  header: number;
  end: number;
}

async function box(r: Reader, pos: number, limit: number, top: boolean): Promise<Box> {
  if (limit - pos < 8) fail(`${limit - pos} stray bytes at ${pos}`);
  const h = await r.bytes(pos, 16);
  const type = h.subarray(4, 8).toString('latin1');
  if (!/^[\x20-\x7e\xa9]{4}$/.test(type)) fail(`no box type at ${pos}`);
  let size = h.readUInt32BE(0);
  let header = 8;
  if (size === 1) {
    if (h.length < 16) fail(`a cut 64-bit box size at ${pos}`);
    const big = h.readBigUInt64BE(8);
    if (big > BigInt(Number.MAX_SAFE_INTEGER)) fail(`a box too large at ${pos}`);
    size = Number(big);
    header = 16;
  } else if (size === 0) {
    // "to the end of the file": only a top-level box can say so
    if (!top) fail(`a box of size 0 inside another at ${pos}`);
    size = limit - pos;
  }
  if (size < header) fail(`box ${type} at ${pos} is smaller than its header`);
  if (pos + size > limit) fail(`box ${type} at ${pos} runs past its parent`);
  return { type, header, end: pos + size };
}

async function mp4(r: Reader): Promise<void> {
  const blanks: [number, Box][] = [];
  const seen = new Map<string, number>();
  for (let pos = 0; pos < r.size; ) {
    const b = await box(r, pos, r.size, true);
    if (pos === 0 && b.type !== 'ftyp') fail('the first box is not ftyp');
    if (!MP4_TOP.has(b.type)) fail(`unknown top-level box ${b.type} at ${pos}`);
    seen.set(b.type, (seen.get(b.type) ?? 0) + 1);
    if (MP4_METADATA.has(b.type) || MP4_PADDING.has(b.type)) blanks.push([pos, b]);
    else if (b.type === 'moov') await mp4Children(r, pos + b.header, b.end, 1, blanks);
    pos = b.end;
  }
  if (seen.get('ftyp') !== 1) fail('not exactly one ftyp box');
  if (seen.get('moov') !== 1) fail('not exactly one moov box');
  if (!seen.get('mdat')) fail('no mdat box');
  for (const [pos, b] of blanks) {
    const head = Buffer.from(await r.bytes(pos, b.header));
    head.write('free', 4, 'latin1');
    await r.blank(pos, head, b.end);
  }
}

async function mp4Children(
  r: Reader,
  start: number,
  end: number,
  depth: number,
  blanks: [number, Box][],
): Promise<void> {
  if (depth > MAX_DEPTH) fail('boxes nested too deep');
  for (let pos = start; pos < end; ) {
    const b = await box(r, pos, end, false);
    // a compressed movie header would hide what it holds
    if (b.type === 'cmov') fail('a compressed movie header');
    if (MP4_METADATA.has(b.type) || MP4_PADDING.has(b.type) || b.type.charCodeAt(0) === 0xa9)
      blanks.push([pos, b]);
    else if (MP4_CONTAINERS.has(b.type)) await mp4Children(r, pos + b.header, b.end, depth + 1, blanks);
    pos = b.end;
  }
}

// ---- WebM / Matroska (EBML) ----

const ID = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  cluster: 0x1f43b675,
  cues: 0x1c53bb6b,
  attachments: 0x1941a469,
  chapters: 0x1043a770,
  tags: 0x1254c367,
  void: 0xec,
  crc: 0xbf,
  title: 0x7ba9,
  muxingApp: 0x4d80,
  writingApp: 0x5741,
  dateUtc: 0x4461,
} as const;

const SEGMENT_CHILDREN = new Set<number>([
  ID.seekHead,
  ID.info,
  ID.tracks,
  ID.cluster,
  ID.cues,
  ID.attachments,
  ID.chapters,
  ID.tags,
  ID.void,
  ID.crc,
]);
/** what a cluster holds: its time, its blocks, padding and a checksum */
const CLUSTER_CHILDREN = new Set<number>([0xe7, 0x5854, 0xa7, 0xab, 0xa3, 0xa0, 0xaf, ID.void, ID.crc]);
/** whole elements that are metadata: blanked to Void */
const MKV_METADATA = new Set<number>([ID.tags, ID.attachments]);
/** texts and dates of the segment's information that name people, programs or times: emptied */
const INFO_TEXTS = new Set<number>([ID.title, ID.muxingApp, ID.writingApp, ID.dateUtc]);

interface Element {
  id: number;
  /** where its data starts */
  data: number;
  /** where it ends; -1 while unknown (a live writer's Segment or Cluster) */
  end: number;
}

async function element(r: Reader, pos: number, limit: number): Promise<Element> {
  const h = await r.bytes(pos, 12);
  if (h.length < 2) fail(`stray bytes at ${pos}`);
  const idLength = vintLength(h[0]);
  if (idLength > 4 || h.length < idLength + 1) fail(`no element id at ${pos}`);
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + h[i];
  const sizeLength = vintLength(h[idLength]);
  if (sizeLength > 8 || h.length < idLength + sizeLength) fail(`no element size at ${pos}`);
  let size = h[idLength] & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    size = size * 256 + h[idLength + i];
    allOnes &&= h[idLength + i] === 0xff;
  }
  const data = pos + idLength + sizeLength;
  if (allOnes) return { id, data, end: -1 };
  if (size > Number.MAX_SAFE_INTEGER || data + size > limit)
    fail(`element ${id.toString(16)} at ${pos} runs past its parent`);
  return { id, data, end: data + size };
}

/** the length of a variable-size integer by its first byte; 9 when it has no marker */
const vintLength = (first: number) => (first === 0 ? 9 : Math.clz32(first) - 23);

/** A Void element of exactly `length` bytes. */
function voidHead(length: number): Buffer {
  const sizeLength = Math.min(8, length - 1);
  const head = Buffer.alloc(1 + sizeLength);
  head[0] = ID.void;
  let value = BigInt(length - 1 - sizeLength) | (1n << BigInt(7 * sizeLength));
  for (let i = sizeLength; i >= 1; i--) {
    head[i] = Number(value & 0xffn);
    value >>= 8n;
  }
  return head;
}

async function matroska(r: Reader): Promise<void> {
  const header = await element(r, 0, r.size);
  if (header.end < 0) fail('an EBML header of unknown size');
  let docType = '';
  await children(r, header.data, header.end, async (e) => {
    if (e.id === ID.docType)
      docType = (await r.bytes(e.data, Math.min(32, e.end - e.data))).toString('latin1');
  });
  docType = docType.replace(/\0+$/, '');
  if (docType !== 'webm' && docType !== 'matroska') fail(`doc type ${docType || 'missing'}`);
  if (header.end >= r.size) fail('no segment');
  const segment = await element(r, header.end, r.size);
  if (segment.id !== ID.segment) fail('the EBML header is not followed by a segment');
  const end = segment.end < 0 ? r.size : segment.end;
  if (end !== r.size) fail(`${r.size - end} bytes after the segment`);

  const voids: [number, number][] = [];
  const zeros: [number, number][] = [];
  for (let pos = segment.data; pos < end; ) {
    const e = await element(r, pos, end);
    if (!SEGMENT_CHILDREN.has(e.id)) fail(`unknown element ${e.id.toString(16)} in the segment at ${pos}`);
    if (e.end < 0) {
      if (e.id !== ID.cluster) fail(`element ${e.id.toString(16)} of unknown size at ${pos}`);
      pos = await clusterOfUnknownSize(r, e.data, end, zeros);
      continue;
    }
    // padding is emptied, so nothing can be carried in it
    if (e.id === ID.void) zeros.push([e.data, e.end]);
    else if (MKV_METADATA.has(e.id)) voids.push([pos, e.end]);
    else if (e.id === ID.info) {
      const crcs: [number, number][] = [];
      let emptied = false;
      await children(r, e.data, e.end, async (c, at) => {
        if (c.id === ID.crc) crcs.push([at, c.end]);
        if (INFO_TEXTS.has(c.id) && c.end > c.data) {
          zeros.push([c.data, c.end]);
          emptied = true;
        }
      });
      // a checksum over what was emptied would no longer hold
      if (emptied) voids.push(...crcs);
    } else if (e.id === ID.seekHead) {
      // seek entries that point at blanked elements go with them
      const crcs: [number, number][] = [];
      let dropped = false;
      await children(r, e.data, e.end, async (c, at) => {
        if (c.id === ID.crc) crcs.push([at, c.end]);
        if (c.id !== ID.seek) return;
        await children(r, c.data, c.end, async (s) => {
          if (s.id !== ID.seekId || s.end - s.data > 4) return;
          const target = (await r.bytes(s.data, s.end - s.data)).readUIntBE(0, s.end - s.data);
          if (MKV_METADATA.has(target)) {
            voids.push([at, c.end]);
            dropped = true;
          }
        });
      });
      if (dropped) voids.push(...crcs);
    } else if (e.id === ID.cluster)
      await children(r, e.data, e.end, async (c, at) => clusterChild(c, at, zeros));
    pos = e.end;
  }
  for (const [from, to] of zeros) await r.blank(from, Buffer.alloc(0), to);
  for (const [from, to] of voids) await r.blank(from, voidHead(to - from), to);
}

/** Walks the elements that exactly fill `start`..`end`; none may be of unknown size. */
async function children(
  r: Reader,
  start: number,
  end: number,
  each: (e: Element, at: number) => Promise<void>,
): Promise<void> {
  for (let pos = start; pos < end; ) {
    const e = await element(r, pos, end);
    if (e.end < 0) fail(`an element of unknown size inside another at ${pos}`);
    await each(e, pos);
    pos = e.end;
  }
}

/** A live writer's cluster ends where the next element of the segment starts; gives that place. */
async function clusterOfUnknownSize(
  r: Reader,
  start: number,
  end: number,
  zeros: [number, number][],
): Promise<number> {
  let pos = start;
  while (pos < end) {
    const e = await element(r, pos, end);
    if (SEGMENT_CHILDREN.has(e.id) && e.id !== ID.void && e.id !== ID.crc) return pos;
    if (e.end < 0) fail(`an element of unknown size inside a cluster at ${pos}`);
    await clusterChild(e, pos, zeros);
    pos = e.end;
  }
  return pos;
}

async function clusterChild(e: Element, at: number, zeros: [number, number][]): Promise<void> {
  if (!CLUSTER_CHILDREN.has(e.id)) fail(`unknown element ${e.id.toString(16)} in a cluster at ${at}`);
  if (e.id === ID.void) zeros.push([e.data, e.end]);
}
