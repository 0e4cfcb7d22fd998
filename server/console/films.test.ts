// Films are checked by their whole container and stored without their metadata. The films here are built
// box by box and element by element: small, but with the structure players read.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  box,
  cluster,
  E,
  el,
  FRAMES,
  ftyp,
  full,
  header,
  idBytes,
  info,
  LOCATION,
  mp4,
  open,
  seekHead,
  tags,
  tracks,
  u32,
  webm,
} from '../../support/films';
import { checkFilm, FilmRefused } from './films';

const dir = mkdtempSync(join(tmpdir(), 'tolmir-films-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files, so checking a film's stored bytes again does not overwrite the first file.
 */
let n = 0;
/** checks a film written to a file of its own; gives the kind and the bytes as stored */
async function check(film: Buffer) {
  const file = join(dir, `f${n++}`);
  writeFileSync(file, film);
  // The film is checked in place: the bytes are read back from the same path afterwards, so they
  // show what the check rewrote. A refusal rejects here, before that read.
  const kind = await checkFilm(file);
  return { kind, bytes: readFileSync(file) };
}

/** the boxes of a film as a tree of types, for what its readers see */
function tree(b: Buffer, from = 0, to = b.length): unknown[] {
  // Counts on plain 32-bit sizes that include the 8-byte header; a size of 0 would never move the
  // walk forward.
  const out: unknown[] = [];
  for (let at = from; at < to; ) {
    const size = b.readUInt32BE(at);
    const type = b.subarray(at + 4, at + 8).toString('latin1');
    out.push(['moov', 'trak', 'mdia', 'minf'].includes(type) ? { [type]: tree(b, at + 8, at + size) } : type);
    at += size;
  }
  return out;
}

describe('MP4 films', () => {
  it('are stored without user data, metadata or location, every offset left as it was', async () => {
    const meta = full('meta', full('hdlr', Buffer.alloc(4), 'mdir', Buffer.alloc(12)), box('ilst', 'owner'));
    const film = mp4({ trakExtra: [meta], moovExtra: [box('\xa9xyz', LOCATION)] });
    const { kind, bytes } = await check(film);
    expect(kind).toBe('mp4');
    // Chunk tables hold offsets from the start of the file, so cutting a box out would shift the
    // frames away from them. Unwanted boxes keep their size and become `free` instead, as the tree
    // shows.
    expect(bytes.length).toBe(film.length);
    expect(bytes.includes(LOCATION)).toBe(false);
    expect(bytes.includes('owner')).toBe(false);
    expect(tree(bytes)).toEqual([
      'ftyp',
      {
        moov: [
          'mvhd',
          { trak: ['tkhd', { mdia: ['mdhd', 'hdlr', { minf: ['stbl'] }] }, 'free'] },
          'free',
          'free',
        ],
      },
      'mdat',
    ]);
    // the chunk table still finds the frames, and the stored film passes the check again
    const stco = bytes.indexOf('stco');
    // Counted from the type `stco`: 4 bytes of type, 4 of version and flags, 4 of entry count,
    // then the first chunk offset at +12.
    expect(bytes.subarray(bytes.readUInt32BE(stco + 12)).subarray(0, FRAMES.length)).toEqual(FRAMES);
    expect((await check(bytes)).bytes).toEqual(bytes);
  });

  it('keeps a film without metadata byte for byte', async () => {
    // These three boxes are enough to be accepted, so the `no mdat` and `no moov` cases below,
    // built from the same boxes, fail for the missing one alone.
    const film = Buffer.concat([ftyp, box('moov', full('mvhd', Buffer.alloc(96))), box('mdat', FRAMES)]);
    expect((await check(film)).bytes).toEqual(film);
  });

  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
  it('are stored with their padding emptied, so no page rides in it', async () => {
    // Padding sits at both levels: a `free` box at the top and a `skip` box inside `moov`.
    // `subarray` cuts off the second `ftyp`, so the film has only one.
    const film = Buffer.concat([
      ftyp,
      box('free', html),
      mp4({ moovExtra: [box('skip', html)] }).subarray(ftyp.length),
    ]);
    const { bytes } = await check(film);
    expect([bytes.length, bytes.includes('<script>')]).toEqual([film.length, false]);
  });

  // The overrunning `mdat` claims 1000 bytes where 8 are present; the `trak` claims 64 inside a
  // `moov` with 8 bytes of content; the last case claims 4, less than the header itself.
  it.each([
    ['HTML after its ftyp box', Buffer.concat([ftyp, html])],
    ['HTML after a whole film', Buffer.concat([mp4(), html])],
    ['a few stray bytes at the end', Buffer.concat([mp4(), Buffer.from('abc')])],
    ['an unknown box at the end', Buffer.concat([mp4(), box('junk', 'x')])],
    ['no mdat', Buffer.concat([ftyp, box('moov', full('mvhd', Buffer.alloc(96)))])],
    ['no moov', Buffer.concat([ftyp, box('mdat', FRAMES)])],
    ['two moov boxes', Buffer.concat([mp4(), box('moov', full('mvhd', Buffer.alloc(96)))])],
    ['mdat claiming more than the file', Buffer.concat([ftyp, box('moov'), u32(1000), Buffer.from('mdat')])],
    ['a child running past its parent', Buffer.concat([ftyp, box('moov', u32(64), 'trak'), box('mdat')])],
    ['a compressed movie header', Buffer.concat([ftyp, box('moov', box('cmov', 'zz')), box('mdat')])],
    ['a box smaller than its header', Buffer.concat([ftyp, u32(4), Buffer.from('mdat')])],
  ])('are refused with %s', async (_label, film) => {
    // Naming the class matters: a read past the end of a buffer would also reject, but with
    // another error, and must not pass as a refusal.
    await expect(check(film)).rejects.toThrow(FilmRefused);
  });
});

/** the ids of the segment's children, as a reader walks them (8-byte sizes, or a Void's own) */
function segmentChildren(b: Buffer): string[] {
  // Skips the header, a 4-byte segment id and an 8-byte segment size, so it fits only films whose
  // segment is written that way.
  const start = header().length + 4 + 8;
  const out: string[] = [];
  for (let at = start; at < b.length; ) {
    // Leading zero bits give the length: 0x15 is 00010101, `clz32` returns 27, so the id has 4
    // bytes. The marker bit stays in the id, as in the hex values expected below.
    const idLength = Math.clz32(b[at]) - 23;
    const id = b.readUIntBE(at, idLength);
    const sizeLength = Math.clz32(b[at + idLength]) - 23;
    // A size drops its marker bit: 0x85 is one byte long and masks to 5, while 0x01 announces 8
    // bytes and adds nothing itself. The loop multiplies because JavaScript shifts are limited to
    // 32 bits.
    let size = b[at + idLength] & (0xff >> sizeLength);
    for (let i = 1; i < sizeLength; i++) size = size * 256 + b[at + idLength + i];
    out.push(id === E.void ? 'Void' : id.toString(16));
    at += idLength + sizeLength + size;
  }
  return out;
}

describe('WebM films', () => {
  it('are stored without tags, attachments or the names of their writers, their frames untouched', async () => {
    const attachments = el(E.attachments, 'a picture of the owner');
    const film = webm(seekHead, info, tracks, cluster(FRAMES), tags, attachments);
    const { kind, bytes } = await check(film);
    expect(kind).toBe('webm');
    expect(bytes.length).toBe(film.length);
    for (const gone of [LOCATION, 'LOCATION', 'my holiday', 'SecretMuxer', 'SecretWriter', 'the owner'])
      expect(bytes.includes(gone), gone).toBe(false);
    expect(bytes.includes(FRAMES)).toBe(true);
    // the seek entry to the tags went with them; the info, tracks and cluster stay where they were
    expect(segmentChildren(bytes)).toEqual(['114d9b74', '1549a966', '1654ae6b', '1f43b675', 'Void', 'Void']);
    // A seek entry names its target by id, so these bytes would still be found had the entry been
    // left in place.
    expect(bytes.includes(idBytes(E.tags))).toBe(false);
    expect((await check(bytes)).bytes).toEqual(bytes);
  });

  it('are stored with their padding emptied, so no page rides in it', async () => {
    const page = '<html><script>alert(1)</script></html>';
    const film = webm(
      info,
      el(E.void, page),
      el(E.cluster, el(E.timestamp, Buffer.from([0])), el(E.void, page)),
    );
    const { bytes } = await check(film);
    expect([bytes.length, bytes.includes('<script>')]).toEqual([film.length, false]);
  });

  it("take a live writer's segment and clusters of unknown size", async () => {
    // An unknown size gives no end to skip to: the cluster ends where an element appears that
    // cannot belong to it, here the tags. They must still be recognised and emptied.
    const live = Buffer.concat([
      header(),
      open(
        E.segment,
        info,
        tracks,
        open(E.cluster, el(E.timestamp, Buffer.from([0])), el(E.simpleBlock, FRAMES)),
        tags,
      ),
    ]);
    const { bytes } = await check(live);
    expect(bytes.includes(LOCATION)).toBe(false);
    expect(bytes.includes(FRAMES)).toBe(true);
  });

  // The shortened `title` claims one byte more than its `info` holds. The second `info` supplies
  // bytes after it, so a check against the end of the file alone would not notice the overrun.
  it.each([
    [
      'HTML after the segment',
      Buffer.concat([webm(info, cluster(FRAMES)), Buffer.from('<html><script>x</script>')]),
    ],
    ['a stray byte at the end', Buffer.concat([webm(info, cluster(FRAMES)), Buffer.from([0])])],
    ['a second segment', Buffer.concat([webm(info), el(E.segment, info)])],
    ['a document type that is not a film', Buffer.concat([header('html'), el(E.segment, info)])],
    ['no segment', header()],
    ['a segment claiming more than the file', webm(info).subarray(0, -3)],
    ['an unknown element in the segment', webm(info, el(0x1a2b3c4d, 'foreign'))],
    [
      'an unknown element in a cluster',
      webm(info, el(E.cluster, el(E.timestamp, Buffer.from([0])), el(0x4444, 'x'))),
    ],
    ['a child running past its parent', webm(el(E.info, el(E.title, 'x').subarray(0, -1)), info)],
  ])('are refused with %s', async (_label, film) => {
    await expect(check(film)).rejects.toThrow(FilmRefused);
  });
});
