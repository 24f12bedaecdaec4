import type { FastifyInstance } from 'fastify';
import { Code, ROLE_ADMIN } from '@audio-guides/contract';
import type { UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { hashToken } from '../auth/tokens.js';

export type Access = 'public' | 'user' | 'admin';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The user a sign-in token belongs to; refuses a missing, unknown or ended token, or a
     * non-administrator where one is needed.
     */
    authenticate(token: unknown, access: Exclude<Access, 'public'>): Promise<UserRow>;
  }
}

export interface SessionSettings {
  /** A session ends this long after its last use. */
  lifetimeMs: number;
  now: () => Date;
}

// the time of use is written this seldom, so a busy session costs no write per request
export const SESSION_TOUCH_INTERVAL_MS = 60_000;
// sessions nobody uses again are swept out now and then
const SWEEP_INTERVAL_MS = 60 * 60_000;

export function installAuthentication(app: FastifyInstance, settings: SessionSettings): void {
  const sessions = () => app.repos.sessions;
  let lastSweep = 0;

  async function sweep(now: Date): Promise<void> {
    if (Math.abs(now.getTime() - lastSweep) < SWEEP_INTERVAL_MS) return;
    lastSweep = now.getTime();
    await sessions().removeUnusedSince(new Date(now.getTime() - settings.lifetimeMs));
  }

  async function signedInUser(token: unknown): Promise<UserRow | undefined> {
    if (typeof token !== 'string' || !token) return undefined;
    const hash = hashToken(token);
    const session = await sessions().find(hash);
    if (!session) return undefined;
    const now = settings.now();
    const unused = now.getTime() - Date.parse(session.lastUsedAt);
    if (unused >= settings.lifetimeMs) {
      await sessions().remove(hash);
      return undefined;
    }
    if (unused >= SESSION_TOUCH_INTERVAL_MS) await sessions().touch(hash, now);
    await sweep(now);
    return session.user;
  }

  app.decorate('authenticate', async (token: unknown, access: Exclude<Access, 'public'>) => {
    const user = await signedInUser(token);
    if (!user) throw new ApiError(401, Code.NOT_SIGNED_IN, 'You are not signed in; please sign in again');
    if (access === 'admin' && user.role !== ROLE_ADMIN) {
      throw new ApiError(403, Code.ADMIN_ONLY, 'Only administrators may do this');
    }
    return user;
  });
}
