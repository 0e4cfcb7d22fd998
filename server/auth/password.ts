// Password hashes: scrypt (N=2^17, r=8, p=1), salted, in a self-describing text.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hashQueue } from './hashQueue';

const KEYLEN = 32;
const R = 8;
const P = 1;
/** Every hash of the process runs in this lane: two at a time, none waiting over 10 s. */
export const hashes = hashQueue({ parallel: 2, maxWaitMs: 10_000 });

function derive(password: string, salt: Buffer, n: number, urgent = false): Promise<Buffer> {
  return hashes.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(
          password.normalize('NFC'),
          salt,
          KEYLEN,
          { N: n, r: R, p: P, maxmem: 256 * n * R },
          (err, key) => (err ? reject(err) : resolve(key)),
        ),
      ),
    { urgent },
  );
}

export async function hashPassword(password: string, n = 2 ** 17): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** `urgent`: ahead of the other hashes waiting (a known device's sign-in). */
export async function verifyPassword(
  password: string,
  stored: string,
  { urgent = false } = {},
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || Number(r) !== R || Number(p) !== P || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), urgent);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
