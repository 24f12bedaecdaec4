import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories/repositories.js';
import { hashToken, newSecretToken } from './tokens.js';

/** Starts a sign-in for the user and returns its token; only the token's hash is kept. */
export async function startSession(repos: Repositories, userId: string, now: Date): Promise<string> {
  const { token, hash } = newSecretToken();
  await repos.sessions.create(hash, userId, now);
  return token;
}

/** The hash of the token a signed-in request came with (requests for signed-in users carry it as `token`). */
export function currentSessionHash(request: FastifyRequest): string {
  const token = (request.body as Record<string, unknown> | undefined)?.['token'];
  return hashToken(typeof token === 'string' ? token : '');
}
