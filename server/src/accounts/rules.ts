import { Code } from '@audio-guides/contract';
import { ApiError } from '../errors.js';

/** What the server accepts as account data, and how names are compared. */

export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MIN_LENGTH = 6;
// scrypt takes any length; the cap only keeps a request from making us hash megabytes
export const PASSWORD_MAX_LENGTH = 200;
export const USERNAME_MIN_LENGTH = 3;
// the same limit the app checks while the name is typed
export const USERNAME_MAX_LENGTH = 50;
export const PROFILE_NAME_MAX_LENGTH = 50;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[^\s@.]{2,}$/u;
const USERNAME_PATTERN = /^[\p{L}\p{Nd}_.-]+$/u;

export function isValidEmail(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(email.trim());
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function normalizeUserName(name: string): string {
  return name.normalize('NFC');
}

export function isValidUserName(name: string): boolean {
  const length = [...name].length;
  return length >= USERNAME_MIN_LENGTH && length <= USERNAME_MAX_LENGTH && USERNAME_PATTERN.test(name);
}

export function userNameKey(name: string): string {
  return normalizeUserName(name).toLowerCase();
}

export function isAcceptablePassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH;
}

export const USERNAME_RULE_TEXT = `A user name has ${USERNAME_MIN_LENGTH} to ${USERNAME_MAX_LENGTH} characters: letters, digits, "_", "." or "-"`;
export const PASSWORD_RULE_TEXT = `A password must have at least ${PASSWORD_MIN_LENGTH} characters`;

export function requireAcceptablePassword(password: string): void {
  if (!isAcceptablePassword(password)) throw new ApiError(400, Code.INVALID_PASSWORD, PASSWORD_RULE_TEXT);
}

export function requireValidEmail(email: string): void {
  if (!isValidEmail(email)) throw new ApiError(400, Code.INVALID_EMAIL, 'This is not a valid e-mail address');
}

/** The name as it is stored: normalized, and refused with the rule's text when it breaks the rule. */
export function requireValidUserName(name: string): string {
  const normalized = normalizeUserName(name);
  if (!isValidUserName(normalized)) throw new ApiError(400, Code.INVALID_USERNAME, USERNAME_RULE_TEXT);
  return normalized;
}
