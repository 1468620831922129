/**
 * Password hashes: scrypt from node:crypto with a random salt per password.
 * Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64).
 */
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const r = 8;
const p = 1;
const KEY_LENGTH = 32;

/**
 * Hashes computed at once; the others wait their turn. A hash holds a thread of the pool
 * that file reads (pictures), compression and DNS share for some 50 ms: sign-ins arriving
 * in a flood must leave the rest of the pool to everybody else.
 */
const HASHES_AT_ONCE = 2;
let hashing = 0;
const waitingHashes: (() => void)[] = [];

async function scryptAsync(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
): Promise<Buffer> {
  if (hashing < HASHES_AT_ONCE) hashing += 1;
  // A turn handed over by the hash that ends stays counted in `hashing`.
  else await new Promise<void>((resolve) => waitingHashes.push(resolve));
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    );
  } finally {
    const next = waitingHashes.shift();
    if (next) next();
    else hashing -= 1;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, rr, pp, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * The lock of a person's password (`lockFor`): a sign-in issues its session under it after
 * checking that the password it verified is still the person's, and a change of the
 * password takes it first, so that a sign-in with the old password that was under way when
 * the password changed either ends with the other sessions or is refused.
 */
export const passwordLock = (userId: number) => `password:${userId}`;

/** A hash of nothing in particular, so that an unknown account costs as much time as a known one. */
let decoyHash: Promise<string> | null = null;
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(12).toString('base64'));
  return decoyHash;
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh password for a person who cannot choose one (approved applications, the demo). */
export function randomPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}
