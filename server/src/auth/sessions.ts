import type { Repositories } from '../db/repositories.js';
import { newSecretToken } from './tokens.js';

/** Starts a sign-in for the user and returns its token; only the token's hash is kept. */
export async function startSession(repos: Repositories, userId: string, now: Date): Promise<string> {
  const { token, hash } = newSecretToken();
  await repos.sessions.create(hash, userId, now);
  return token;
}
