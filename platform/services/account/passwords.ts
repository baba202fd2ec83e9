import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOffThread, type ScryptCost } from './hashWorker.js';

// Passwords are kept only as salted scrypt hashes, "scrypt$N$r$p$salt$hash" in Base64url.

const KEY_LENGTH = 64;
const DEFAULT_COST = { N: 16384, r: 8, p: 1 } as const;

const derive = (password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> =>
  scryptOffThread(password.normalize('NFKC'), salt, KEY_LENGTH, cost);

export async function hashPassword(password: string, cost: { N: number; r: number; p: number } = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash of nothing in particular, checked against for unknown users so that their answer takes as long. */
export const makeDecoyHash = (): Promise<string> => hashPassword(randomBytes(12).toString('hex'));
