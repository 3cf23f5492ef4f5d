/*
 * Exercises hashing and checking through the module's one shared pool at the real scrypt cost, so
 * the cases compete for the same threads and queue. Each case awaits the hashes it starts, because
 * leftovers would take room from the next case.
 */
import { describe, expect, it } from 'vitest';
import { HashingBusy } from './hashPool';
import { HASH_QUEUE, HASH_THREADS, hashPassword, verifyNothing, verifyPassword } from './passwords';

describe('passwords', () => {
  // First in the file: the check of an unknown account must not depend on an earlier one having worked.
  it('checks an unknown account again once the pool had no room for its first check', async () => {
    // Two threads and sixteen queue places make 18 hashes, which leave no room for the check
    // below.
    const flood = Array.from({ length: HASH_THREADS + HASH_QUEUE }, () =>
      hashPassword('abc123').catch(() => undefined),
    );
    await expect(verifyNothing('abc123')).rejects.toBeInstanceOf(HashingBusy);
    await Promise.all(flood);
    await expect(verifyNothing('abc123')).resolves.toBe(false);
  });

  it('stores scrypt at N=2^17, r=8, p=1 with a salt of its own per hash, and checks against it', async () => {
    const [first, second] = await Promise.all([hashPassword('abc123'), hashPassword('abc123')]);
    // In unpadded base64url the 16 salt bytes take 22 characters and the 32 key bytes take 43.
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('abc123');
    const checks = await Promise.all([
      verifyPassword('abc123', first),
      verifyPassword('abc123', second),
      verifyPassword('abc124', first),
      verifyPassword('ABC123', first),
      verifyPassword('', first),
    ]);
    expect(checks).toEqual([true, true, false, false, false]);
  });

  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a zero cost', 'scrypt$0$8$1$c2FsdA$a2V5'],
    ['missing parts', 'scrypt$131072$8$1'],
    ['extra parts', 'scrypt$16$8$1$c2FsdA$a2V5$x'],
  ])('refuses every password against %s instead of throwing', async (_case, stored) => {
    // Parsing returns null for each row, so nothing is hashed: a cost of 0 fails the check for
    // positive integers, and a seventh part lands in `rest`.
    await expect(verifyPassword('abc123', stored)).resolves.toBe(false);
  });

  it('spends a real check on an account that does not exist, and refuses it', async () => {
    await expect(verifyNothing('abc123')).resolves.toBe(false);
  });
});
