import type { FastifyRequest } from 'fastify';
import { Code } from '@audio-guides/contract';
import { ApiError } from '../../errors.js';

/**
 * Bounds the uploads one account has being decoded at once (in this process): decoding and judging
 * pictures costs CPU-seconds, so one client may not start it many times over. A request's place is
 * given back when it is over, whatever its end.
 */
export class UploadsAtOnce {
  private readonly running = new Map<string, number>();
  private readonly holders = new WeakMap<FastifyRequest, string>();

  constructor(private readonly maxPerAccount: number) {}

  /** Takes a place for `request` under `account`, or refuses it when the account has none left. */
  take(request: FastifyRequest, account: string): void {
    if (this.holders.has(request)) return;
    const count = this.running.get(account) ?? 0;
    if (count >= this.maxPerAccount) {
      throw new ApiError(429, Code.TOO_MANY_REQUESTS, 'Too many uploads at once; please wait until the others are done');
    }
    this.running.set(account, count + 1);
    this.holders.set(request, account);
  }

  release(request: FastifyRequest): void {
    const account = this.holders.get(request);
    if (account === undefined) return;
    this.holders.delete(request);
    const count = (this.running.get(account) ?? 1) - 1;
    if (count > 0) this.running.set(account, count);
    else this.running.delete(account);
  }
}
