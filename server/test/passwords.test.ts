/*
 * Checks that hashing and verifying passwords agree with each other and that unusable stored
 * values are rejected.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';

describe('password hashes', () => {
  it('are salted and verify only the right password', async () => {
    // Equal passwords must give different strings, so equal stored hashes cannot reveal a shared
    // password.
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse', b)).toBe(true);
    expect(await verifyPassword('correct horsf', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // `ë` can be one code point or `e` plus a combining mark; without normalization their bytes, and
  // so their hashes, would differ.
  it('treat the same text in composed and decomposed Unicode as one password', async () => {
    const hash = await hashPassword('Zo\u00eb');
    expect(await verifyPassword('Zoe\u0308', hash)).toBe(true);
  });

  // The last value has every field but an empty hash. Each must give false, not throw.
  it.each(['', 'plain-text', 'bcrypt$x$y', 'scrypt$16384$8$1$c2FsdA==$'])(
    'refuse a malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
