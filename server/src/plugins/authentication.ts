import type { FastifyInstance } from 'fastify';
import { Code, ROLE_ADMIN } from '@audio-guides/contract';
import type { UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { hashToken } from '../auth/tokens.js';

export type Access = 'public' | 'user' | 'admin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The user a sign-in token belongs to; refuses a missing or unknown token, or a non-administrator where one is needed. */
    authenticate(token: unknown, access: Exclude<Access, 'public'>): Promise<UserRow>;
  }
}

export function installAuthentication(app: FastifyInstance): void {
  app.decorate('authenticate', async (token: unknown, access: Exclude<Access, 'public'>) => {
    const user = typeof token === 'string' && token ? await app.repos.sessions.findUser(hashToken(token)) : undefined;
    if (!user) throw new ApiError(401, Code.NOT_SIGNED_IN, 'You are not signed in; please sign in again');
    if (access === 'admin' && user.role !== ROLE_ADMIN) {
      throw new ApiError(403, Code.ADMIN_ONLY, 'Only administrators may do this');
    }
    return user;
  });
}
