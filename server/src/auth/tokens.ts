import { hash, randomBytes } from 'node:crypto';

/** A new random secret (32 bytes, URL-safe text) and the hash under which it is stored. */
export function newSecretToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** Taken on every signed-in request: the one-shot hash costs a third of a Hash object's. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Opaque record ids: random, so they reveal neither order nor count. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
