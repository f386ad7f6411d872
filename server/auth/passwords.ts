import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export type ScryptCost = 'full' | 'test';

const PARAMS: Record<ScryptCost, { N: number; r: number; p: number }> = {
  full: { N: 2 ** 17, r: 8, p: 1 },
  test: { N: 2 ** 10, r: 8, p: 1 },
};
const KEY_LENGTH = 32;
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Stored as `scrypt$N$r$p$salt$hash` so the cost can change without breaking old hashes. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const { N, r, p } = PARAMS[cost];
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(N), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A password for someone to read off a console once: 72 random bits in 12 URL-safe characters. */
export function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}

let dummy: Promise<string> | null = null;

/** Hashes against a throw-away hash, so an unknown account costs as much time as a wrong password. */
export async function verifyNothing(password: string, cost: ScryptCost): Promise<false> {
  dummy ??= hashPassword('dummy-password', cost);
  await verifyPassword(password, await dummy);
  return false;
}
