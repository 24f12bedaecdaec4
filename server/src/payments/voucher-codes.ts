import { hash, randomBytes } from 'node:crypto';

/**
 * Voucher codes: 20 characters of base32 (100 random bits), so guessing one is hopeless even
 * before the attempt limits. They are kept as SHA-256 hashes: a code is a bearer secret like a
 * session token, and a fast hash suffices because the code is random, not chosen by a person. Only
 * the first characters are kept as such, for administrators to tell vouchers apart.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const VOUCHER_CODE_LENGTH = 20;
const SHOWN_START = 4;

export function newVoucherCode(): string {
  const bytes = randomBytes(VOUCHER_CODE_LENGTH);
  // 256 is a multiple of 32, so every character is equally likely
  return Array.from(bytes, (byte) => ALPHABET[byte % ALPHABET.length]).join('');
}

/** A code as typed: any case, with spaces or dashes between groups. */
export function normalizedVoucherCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]+/g, '');
}

export function voucherCodeHash(code: string): string {
  return hash('sha256', `voucher\n${normalizedVoucherCode(code)}`, 'hex');
}

export function voucherCodeStart(code: string): string {
  return code.slice(0, SHOWN_START);
}
