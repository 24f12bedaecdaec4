import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { emailKey } from '../accounts/rules.js';
import { Code } from '@audio-guides/contract';
import type { Config } from '../config.js';
import { ApiError } from '../errors.js';
import { requestNameOf } from './envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts one attempt of this request from the caller's IP address and, when given, for the e-mail address. */
    limitAttempts(request: FastifyRequest, email: string | undefined): Promise<void>;
  }
}

interface Limit {
  isAllowed: boolean;
  isExceeded: boolean;
  ttlInSeconds: number;
}

function refusal(limit: Limit): ApiError {
  const minutes = Math.max(1, Math.ceil(limit.ttlInSeconds / 60));
  return new ApiError(
    429,
    Code.TOO_MANY_REQUESTS,
    `Too many attempts; please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
  );
}

/**
 * Guards sign-in, registration and the password reminder against guessing: two independent
 * counters, one per IP address and one per e-mail address, each per request name.
 */
export async function installRateLimits(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(rateLimit, { global: false, timeWindow: config.rateLimit.windowMs });

  // the limiter only sees the request, so the e-mail address being tried rides along here
  const attemptEmail = new WeakMap<FastifyRequest, string>();
  const perIp = app.createRateLimit({
    max: config.rateLimit.maxPerIp,
    keyGenerator: (request) => `ip:${requestNameOf(request)}:${request.ip}`,
  });
  const perEmail = app.createRateLimit({
    max: config.rateLimit.maxPerEmail,
    keyGenerator: (request) => `email:${requestNameOf(request)}:${emailKey(attemptEmail.get(request) ?? '')}`,
    allowList: (request) => !attemptEmail.get(request),
  });
  app.decorate('limitAttempts', async (request: FastifyRequest, email: string | undefined) => {
    const byIp = (await perIp(request)) as Limit;
    if (!byIp.isAllowed && byIp.isExceeded) throw refusal(byIp);
    if (!email) return;
    attemptEmail.set(request, email);
    const byEmail = (await perEmail(request)) as Limit;
    if (!byEmail.isAllowed && byEmail.isExceeded) throw refusal(byEmail);
  });
}
