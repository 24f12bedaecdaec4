import { createHmac, timingSafeEqual } from 'node:crypto';
import { Code } from '@audio-guides/contract';
import type { ReviewPosition } from '../db/repositories/pois-repository.js';
import { ApiError } from '../errors.js';

/**
 * Page tokens of the review lists: the list, the position after which the next page starts and
 * the page size, signed with the server's secret. A token that was changed, or that belongs to the
 * other list, is refused; a valid one can only ever name a position, bound as query parameters.
 */

export type ReviewList = 'new' | 'reported';

export interface PageState {
  list: ReviewList;
  after: ReviewPosition;
  limit: number;
}

export const PAGE_LIMIT_MAX = 100;
export const PAGE_TOKEN_MAX_LENGTH = 400;

function signature(payload: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

export function encodePageToken(state: PageState, secret: string): string {
  const payload = Buffer.from(JSON.stringify([state.list, state.after.createdAt, state.after.id, state.limit]), 'utf8').toString(
    'base64url',
  );
  return `${payload}.${signature(payload, secret).toString('base64url')}`;
}

function refused(): ApiError {
  return new ApiError(400, Code.INVALID_PAGE_TOKEN, 'This page token is not valid; please reload the list');
}

export function decodePageToken(token: string, list: ReviewList, secret: string): PageState {
  const [payload, signed, ...rest] = token.split('.');
  if (!payload || !signed || rest.length > 0) throw refused();
  const given = Buffer.from(signed, 'base64url');
  const expected = signature(payload, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw refused();

  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw refused();
  }
  if (!Array.isArray(value) || value.length !== 4) throw refused();
  const [tokenList, createdAt, id, limit] = value as unknown[];
  if (
    tokenList !== list ||
    typeof createdAt !== 'string' ||
    typeof id !== 'string' ||
    typeof limit !== 'number' ||
    !Number.isInteger(limit) ||
    limit < 1 ||
    limit > PAGE_LIMIT_MAX
  ) {
    throw refused();
  }
  return { list, after: { createdAt, id }, limit };
}
