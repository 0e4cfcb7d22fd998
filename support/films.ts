// Small films built box by box (MP4) and element by element (WebM), with the structure players read and
// the metadata a phone or an editing program leaves in them.

export const u32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v);
  return b;
};
export const box = (type: string, ...kids: (Buffer | string)[]) => {
  const body = Buffer.concat(kids.map((k) => (typeof k === 'string' ? Buffer.from(k, 'latin1') : k)));
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
};
export const full = (type: string, ...kids: (Buffer | string)[]) => box(type, u32(0), ...kids);
export const LOCATION = '+35.6892+051.3890/';
export const FRAMES = Buffer.from('frame-data-0123456789'.repeat(4));
export const ftyp = box('ftyp', 'isom', u32(0x200), 'isommp41');

/** ftyp, then moov (a track with a chunk table, user data with a location and a metadata box), then mdat */
export function mp4({ moovExtra = [] as Buffer[], trakExtra = [] as Buffer[] } = {}) {
  const build = (offset: number) =>
    box(
      'moov',
      full('mvhd', Buffer.alloc(96)),
      box(
        'trak',
        full('tkhd', Buffer.alloc(80)),
        box(
          'mdia',
          full('mdhd', Buffer.alloc(20)),
          full('hdlr', Buffer.alloc(4), 'vide', Buffer.alloc(12), 'v\0'),
          box('minf', box('stbl', full('stsd', u32(0)), full('stco', u32(1), u32(offset)))),
        ),
        ...trakExtra,
      ),
      box('udta', box('\xa9xyz', Buffer.from([0, 18, 0x15, 0xc7]), LOCATION)),
      ...moovExtra,
    );
  // the chunk offset points at the first byte of mdat's data
  const offset = ftyp.length + build(0).length + 8;
  return Buffer.concat([ftyp, build(offset), box('mdat', FRAMES)]);
}

export const idBytes = (id: number) =>
  Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'), 'hex');
/** an element with an 8-byte size, as many writers make them */
export const el = (id: number, ...kids: (Buffer | string)[]) => {
  const data = Buffer.concat(kids.map((k) => (typeof k === 'string' ? Buffer.from(k) : k)));
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(data.length) | (1n << 56n));
  return Buffer.concat([idBytes(id), size, data]);
};
/** an element of unknown size, as a live writer makes its segment and clusters */
export const open = (id: number, ...kids: Buffer[]) =>
  Buffer.concat([idBytes(id), Buffer.from('01ffffffffffffff', 'hex'), ...kids]);

export const E = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  title: 0x7ba9,
  muxingApp: 0x4d80,
  writingApp: 0x5741,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  tags: 0x1254c367,
  tag: 0x7373,
  simpleTag: 0x67c8,
  tagName: 0x45a3,
  tagString: 0x4487,
  attachments: 0x1941a469,
  void: 0xec,
};
export const header = (docType = 'webm') => el(E.ebml, el(E.docType, docType));
export const info = el(
  E.info,
  el(E.timestampScale, Buffer.from([0x0f, 0x42, 0x40])),
  el(E.title, 'my holiday at home'),
  el(E.muxingApp, 'SecretMuxer 1.2'),
  el(E.writingApp, 'SecretWriter 3.4'),
);
export const tracks = el(E.tracks, el(E.trackEntry, Buffer.from([0xd7, 0x81, 0x01])));
export const cluster = (frames: Buffer) =>
  el(E.cluster, el(E.timestamp, Buffer.from([0])), el(E.simpleBlock, frames));
export const tags = el(
  E.tags,
  el(E.tag, el(E.simpleTag, el(E.tagName, 'LOCATION'), el(E.tagString, LOCATION))),
);
export const seekHead = el(
  E.seekHead,
  el(E.seek, el(E.seekId, idBytes(E.tags)), el(E.seekPosition, Buffer.from([0x40]))),
);
export const webm = (...level1: Buffer[]) => Buffer.concat([header(), el(E.segment, ...level1)]);
