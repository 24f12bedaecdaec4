import type { FastifyInstance } from 'fastify';
import { Code, ROLE_ADMIN } from '@audio-guides/contract';
import type { UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { hashToken } from '../auth/tokens.js';
import { LRUCache } from 'lru-cache';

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
// sessions checked lately, kept in memory so a busy session is not read from the database each time
export const SESSION_CACHE_SIZE = 10_000;
const SESSION_CACHE_MS = 30_000;

interface CheckedSession {
  user: UserRow;
  lastUsedAt: number;
  /** The database's change count when the session was read. */
  changeCount: number | string;
}

export function installAuthentication(app: FastifyInstance, settings: SessionSettings): void {
  const sessions = () => app.repos.sessions;
  let lastSweep = 0;
  // Trusted only while the database's change count stays as it was when the entry was read: every
  // change of a user row and every removed session raises it, in any process on the database, so
  // a sign-in ended elsewhere is refused here at the next request.
  // Entries expire on the process's own clock (`performance.now`), which tests do not move.
  const checked = new LRUCache<string, CheckedSession>({ max: SESSION_CACHE_SIZE, ttl: SESSION_CACHE_MS });
  // within this the database would neither write the time of use nor end the session
  const quietMs = Math.min(SESSION_TOUCH_INTERVAL_MS, settings.lifetimeMs);

  async function sweep(now: Date): Promise<void> {
    if (Math.abs(now.getTime() - lastSweep) < SWEEP_INTERVAL_MS) return;
    lastSweep = now.getTime();
    await sessions().removeUnusedSince(new Date(now.getTime() - settings.lifetimeMs));
  }

  async function signedInUser(token: unknown): Promise<UserRow | undefined> {
    if (typeof token !== 'string' || !token) return undefined;
    const hash = hashToken(token);
    // read before the session, so an entry never claims a later count than its data
    const changeCount = await sessions().changeCount();
    const now = settings.now();
    const known = checked.get(hash);
    if (known && known.changeCount === changeCount) {
      // the stored time of use is this one or a later one, so the database would do nothing either
      const unused = now.getTime() - known.lastUsedAt;
      if (unused >= 0 && unused < quietMs) {
        await sweep(now);
        return known.user;
      }
    }
    checked.delete(hash);
    const session = await sessions().find(hash);
    if (!session) return undefined;
    let lastUsedAt = Date.parse(session.lastUsedAt);
    const unused = now.getTime() - lastUsedAt;
    if (unused >= settings.lifetimeMs) {
      await sessions().remove(hash);
      return undefined;
    }
    if (unused >= SESSION_TOUCH_INTERVAL_MS) {
      await sessions().touch(hash, now);
      lastUsedAt = now.getTime();
    }
    checked.set(hash, { user: session.user, lastUsedAt, changeCount });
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
