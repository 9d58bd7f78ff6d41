/*
 * Exercises password hashing and session tokens through their public functions, running real
 * scrypt derivations rather than mocks.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, newSessionToken, tokenHash, verifyPassword } from './security';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('clave-1'), hashPassword('clave-1')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('clave-1');
    expect(await verifyPassword('clave-1', a)).toBe(true);
    expect(await verifyPassword('clave-1', b)).toBe(true);
    expect(await verifyPassword('clave-2', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // These values stop at different guards of `verifyPassword`: two do not split into six parts,
  // the scrypt one has six but an empty hash, and the bcrypt one has six but the wrong scheme
  // name. Each must give false, not throw.
  it.each(['', 'texto-plano', 'scrypt$16384$8$1$c2FsdA$', 'bcrypt$1$2$3$4$5'])(
    'treats the stored value %j as no match',
    async (stored) => {
      expect(await verifyPassword('clave', stored)).toBe(false);
    },
  );
});

describe('session tokens', () => {
  it('are 32 random bytes in base64url, stored as their SHA-256', () => {
    const token = newSessionToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(newSessionToken()).not.toBe(token);
    expect(tokenHash(token)).toMatch(/^[a-f0-9]{64}$/);
    expect(tokenHash(token)).toBe(tokenHash(token));
  });
});
