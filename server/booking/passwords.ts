import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashingBusy, HashPool } from './hashPool';

// OWASP's password storage guidance: scrypt with N = 2^17, r = 8, p = 1. That needs 128 MiB
// (128 · N · r bytes), four times Node's default ceiling, hence maxmem.
const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAXMEM = 256 * 1024 * 1024;

/**
 * Each running hash holds 128 MiB, so two threads bound the memory as well as the CPU; a hash takes a
 * few hundred milliseconds, so sixteen waiting ones are a few seconds of wait at most.
 */
export const HASH_THREADS = 2;
export const HASH_QUEUE = 16;
export const hashPool = new HashPool(HASH_THREADS, HASH_QUEUE);

interface Cost {
  N: number;
  r: number;
  p: number;
}

/** Rejects with `HashingBusy` when the pool is full. */
function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  return hashPool.run({
    password: password.normalize('NFC'),
    salt,
    keyBytes: KEY_BYTES,
    options: { ...cost, maxmem: MAXMEM },
  });
}

/** "scrypt$N$r$p$salt$key" (salt and key in base64url), so the cost can rise later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A password hash, or null when every hashing thread is busy and the queue is full. */
export async function hashUnlessBusy(password: string): Promise<string | null> {
  try {
    return await hashPassword(password);
  } catch (error) {
    if (error instanceof HashingBusy) return null;
    throw error;
  }
}

interface Stored {
  options: Cost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Stored | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || !salt || !key) return null;
  const [N, R, P] = [n, r, p].map(Number) as [number, number, number];
  if (![N, R, P].every((x) => Number.isInteger(x) && x > 0)) return null;
  return {
    options: { N, r: R, p: P },
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.options);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/**
 * A stored hash that no password matches (random salt and key) at the real cost: checking a password
 * against it takes as long as a real check, without a hash to make first, which could find the pool
 * full and leave nothing to check against.
 */
const decoy = [
  'scrypt',
  COST.N,
  COST.r,
  COST.p,
  randomBytes(SALT_BYTES).toString('base64url'),
  randomBytes(KEY_BYTES).toString('base64url'),
].join('$');

/**
 * Spends the time of a real check for an account that does not exist, so that the time of the reply does
 * not tell which account names are taken.
 */
export async function verifyNothing(password: string): Promise<false> {
  await verifyPassword(password, decoy);
  return false;
}
