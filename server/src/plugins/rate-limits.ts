import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { emailKey } from '../accounts/rules.js';
import { Code } from '@audio-guides/contract';
import type { Config } from '../config.js';
import { AttemptCountersRepository } from '../db/repositories/attempt-counters-repository.js';
import { ApiError } from '../errors.js';
import { requestNameOf } from './envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts one attempt of this request from the caller's IP address and, when given, at the e-mail address or account. */
    limitAttempts(request: FastifyRequest, target: AttemptTarget | undefined): Promise<void>;
  }
}

/** What attempts aim at: an e-mail address (sign-in and the like) or a signed-in account (voucher codes). */
export type AttemptTarget = { email: string } | { account: string };

function targetKey(target: AttemptTarget): { kind: string; key: string } {
  return 'email' in target ? { kind: 'email', key: emailKey(target.email) } : { kind: 'account', key: target.account };
}

export interface AttemptLimitOptions {
  now: () => Date;
  /** Holds an attempt back; tests pass one that only records. */
  delay: (ms: number) => Promise<void>;
}

/** Each attempt for an address beyond its limit waits this much longer, up to the bound. */
export const SLOWDOWN_STEP_MS = 250;
export const SLOWDOWN_MAX_MS = 5000;
/** Refused keys each process remembers; beyond it the oldest are counted in the database again. */
const REFUSED_KEYS_REMEMBERED = 10_000;

function refusal(windowStartedAt: Date, windowMs: number, now: Date): ApiError {
  const leftMs = windowStartedAt.getTime() + windowMs - now.getTime();
  const minutes = Math.max(1, Math.ceil(leftMs / 60_000));
  return new ApiError(
    429,
    Code.TOO_MANY_REQUESTS,
    `Too many attempts; please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
  );
}

// counters are kept under a hash, so the table holds neither addresses nor e-mails
function counterKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\n'), 'utf8').digest('hex');
}

/**
 * Guards sign-in, registration, the password reminder and voucher codes against guessing, per
 * request name:
 * - per IP address: refused beyond `maxPerIp` attempts in the window;
 * - per e-mail address (or account) from one IP address: refused beyond `maxPerEmail`, so
 *   guessing from one client stops, while the owner on another client still gets in;
 * - per e-mail address (or account) from anywhere: never refused (strangers could lock the owner
 *   out), but every attempt beyond `maxPerEmail` waits a little longer, up to a bound.
 * The counters live in the database, so several server processes share them.
 */
export function installRateLimits(app: FastifyInstance, config: Config, options: AttemptLimitOptions): void {
  const { windowMs, maxPerIp, maxPerEmail } = config.rateLimit;
  const counters = new AttemptCountersRepository(app.db);
  let lastSweep = 0;

  async function sweep(now: Date): Promise<void> {
    if (Math.abs(now.getTime() - lastSweep) < windowMs) return;
    lastSweep = now.getTime();
    await counters.removeStartedBefore(new Date(now.getTime() - windowMs));
  }

  /**
   * Keys refused already, with the start of their window: their next attempts are refused from
   * memory, so a flood that is refused costs no write of the shared counters (which every
   * process's sign-ins wait for).
   */
  const refused = new LRUCache<string, Date>({ max: REFUSED_KEYS_REMEMBERED });

  async function countOrRefuse(key: string, max: number, now: Date): Promise<number> {
    const refusedSince = refused.get(key);
    if (refusedSince && now.getTime() < refusedSince.getTime() + windowMs) throw refusal(refusedSince, windowMs, now);
    const { count, windowStartedAt } = await counters.add(key, now, windowMs);
    if (count > max) {
      refused.set(key, windowStartedAt);
      throw refusal(windowStartedAt, windowMs, now);
    }
    return count;
  }

  app.decorate('limitAttempts', async (request: FastifyRequest, target: AttemptTarget | undefined) => {
    const now = options.now();
    await sweep(now);
    const name = requestNameOf(request);
    await countOrRefuse(counterKey('ip', name, request.ip), maxPerIp, now);
    if (!target) return;
    const { kind, key } = targetKey(target);
    await countOrRefuse(counterKey(`${kind}-from-ip`, name, key, request.ip), maxPerEmail, now);
    const { count } = await counters.add(counterKey(kind, name, key), now, windowMs);
    if (count > maxPerEmail) await options.delay(Math.min(SLOWDOWN_STEP_MS * (count - maxPerEmail), SLOWDOWN_MAX_MS));
  });
}
