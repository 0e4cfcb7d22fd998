// Profile pictures as they arrive: each upload streams to a temporary file, never whole into memory;
// uploads in progress are bounded per member and in all; and decoding runs in a lane of its own, so that
// the thread pool which serves files keeps threads free however many pictures are sent at once.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import sharp from 'sharp';
import { Refusal } from '../data/lockRetry';

export const PICTURE_SIZE = 256;
export const PICTURE_MAX_PIXELS = 40_000_000;
/** uploads one member may have in progress at once, and all members together */
export const UPLOADS = { perMember: 2, inAll: 32 };
/** decodes at once: the thread pool has four threads, shared with files and password hashing */
export const DECODES_AT_ONCE = 1;

export const MESSAGES = {
  yoursInProgress: 'عکس دیگری از شما در حال بارگذاری است؛ لطفا پس از پایان آن دوباره تلاش کنید.',
  busy: 'سرور اکنون عکس های زیادی را پردازش می کند؛ لطفا چند لحظه دیگر دوباره تلاش کنید.',
} as const;

// every upload is its own decode; nothing is gained by keeping decoded pictures around
sharp.cache(false);

/** Runs at most `running` tasks at once, the others in order of arrival. */
export function lane(running: number) {
  let active = 0;
  const queue: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (active >= running) await new Promise<void>((go) => queue.push(go));
    else active++;
    try {
      return await task();
    } finally {
      const next = queue.shift();
      if (next) next();
      else active--;
    }
  };
}

/** The one lane every picture decode of the server goes through. */
export const inPictureLane = lane(DECODES_AT_ONCE);

/** PNG, JPEG, GIF or WebP by their first bytes; nothing else reaches the decoder. */
export function looksLikePicture(b: Buffer): boolean {
  if (b.length < 12) return false;
  return (
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ||
    (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    b.subarray(0, 4).toString('latin1') === 'GIF8' ||
    (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
  );
}

export type Received =
  | { kind: 'empty' }
  | { kind: 'too large' }
  | { kind: 'not a picture'; why?: string }
  | { kind: 'picture'; encoded: Buffer };

export function pictureIntake() {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-uploads-'));
  const byMember = new Map<number, number>();
  let inAll = 0;

  /** Takes a place for an upload of `member`, or refuses it before its body is read. */
  const enter = (member: number) => {
    const mine = byMember.get(member) ?? 0;
    if (mine >= UPLOADS.perMember) throw new Refusal(429, MESSAGES.yoursInProgress);
    if (inAll >= UPLOADS.inAll) throw new Refusal(503, MESSAGES.busy);
    byMember.set(member, mine + 1);
    inAll++;
    return () => {
      const left = (byMember.get(member) ?? 1) - 1;
      if (left) byMember.set(member, left);
      else byMember.delete(member);
      inAll--;
    };
  };

  return {
    /** where uploads wait while they arrive */
    dir,
    /**
     * Receives the member's picture (`part` is read only once a place is free) and gives it re-encoded
     * as a square WebP. A full disk throws, and the temporary file never outlives the call.
     */
    async receive(member: number, part: () => Promise<MultipartFile | undefined>): Promise<Received> {
      const leave = enter(member);
      const file = join(dir, randomBytes(16).toString('hex'));
      try {
        const upload = await part();
        if (!upload) return { kind: 'empty' };
        // past the limit the parser stops passing the file on but ends it only with its part: the rest of
        // the upload is not waited for
        let over = false;
        upload.file.once('limit', () => {
          over = true;
          upload.file.destroy();
        });
        await pipeline(upload.file, createWriteStream(file, { flags: 'wx' })).catch((err) => {
          if (!over) throw err;
        });
        if (over || upload.file.truncated) return { kind: 'too large' };
        const head = Buffer.alloc(12);
        const handle = await open(file, 'r');
        const { bytesRead } = await handle.read(head, 0, 12, 0).finally(() => handle.close());
        if (bytesRead === 0) return { kind: 'empty' };
        if (!looksLikePicture(head.subarray(0, bytesRead))) return { kind: 'not a picture' };
        return await inPictureLane(() =>
          sharp(file, { limitInputPixels: PICTURE_MAX_PIXELS })
            .rotate()
            .resize(PICTURE_SIZE, PICTURE_SIZE, { fit: 'cover' })
            .webp({ quality: 82 })
            .toBuffer(),
        ).then(
          (encoded): Received => ({ kind: 'picture', encoded }),
          (err: Error): Received => ({ kind: 'not a picture', why: err.message }),
        );
      } finally {
        leave();
        await rm(file, { force: true });
      }
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}
