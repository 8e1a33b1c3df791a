/*
 * Checks how passwords are hashed, verified and judged due for re-hashing. Two stored forms are
 * covered: the current one, which writes its scrypt parameters in front of the key, and bare hex
 * keys with no parameters. Verification takes only the password and the stored pair, so the cost
 * must come from the stored hash itself.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SCRYPT_COST_LOG2, hashPassword, needsRehash, verifyPassword } from '../../server/src/lib/secrets.ts';

/** A hash as the service stored them before the cost was raised: bare hex, N = 2^14. */
function legacyHash(password: string) {
  const salt = randomBytes(16);
  // These settings take 128 * 16384 * 8 bytes, 16 MiB, well within maxmem. The 64-byte key becomes
  // 128 hex digits.
  const key = scryptSync(password.normalize('NFKC'), salt, 64, { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

describe('password hashes', () => {
  it('default to OWASP’s minimum cost, N = 2^17, r = 8, p = 1, stored with the hash', async () => {
    expect(SCRYPT_COST_LOG2).toBe(17);
    const stored = await hashPassword('velkora123');
    expect(stored.hash).toMatch(/^scrypt\$17\$8\$1\$[0-9a-f]{128}$/);
    expect(stored.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(await verifyPassword('velkora123', stored)).toBe(true);
    expect(await verifyPassword('velkora124', stored)).toBe(false);
  });

  // The number is a base-2 logarithm, so 10 means N = 1024, which runs far quicker than 2^17.
  it.each([10, 12])('are made and checked at a lower cost %d when asked', async (cost) => {
    const stored = await hashPassword('velkora123', cost);
    expect(stored.hash.startsWith(`scrypt$${cost}$8$1$`)).toBe(true);
    expect(await verifyPassword('velkora123', stored)).toBe(true);
    expect(await verifyPassword('Velkora123', stored)).toBe(false);
  });

  it('check hashes stored with the older parameters', async () => {
    const stored = legacyHash('old-password');
    expect(await verifyPassword('old-password', stored)).toBe(true);
    expect(await verifyPassword('old-passwore', stored)).toBe(false);
  });

  it('salt every hash anew', async () => {
    const [a, b] = [await hashPassword('same', 10), await hashPassword('same', 10)];
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  // Damaged input must resolve to false, not reject, so a login ends as a plain mismatch.
  it.each([
    ['garbage', '00'],
    ['scrypt$31$8$1$00', '00'], // a cost we refuse to run
    ['scrypt$14$0$1$00', '00'],
    ['', ''],
  ])('never accept a damaged hash %j', async (hash, salt) => {
    expect(await verifyPassword('anything', { hash, salt })).toBe(false);
  });

  // A bare hash counts as cost 14: below 17 it is due, above 12 it is not. Only a lower cost asks
  // for re-making, so lowering the setting never weakens stored hashes.
  it.each([
    ['an older, bare hash', () => legacyHash('x'), 17, true],
    ['an older, bare hash below a lowered cost', () => legacyHash('x'), 12, false],
    ['a hash of a lower cost', () => hashPassword('x', 10), 17, true],
    ['a hash of the current cost', () => hashPassword('x', 12), 12, false],
    ['a hash of a higher cost', () => hashPassword('x', 12), 10, false],
  ] as const)('tell %s (current cost %d) whether to re-make it', async (_why, make, cost, expected) => {
    expect(needsRehash(await make(), cost)).toBe(expected);
  });
});
