import type { ResultCode } from '@audio-guides/contract';

/** A refusal the client should see: its HTTP status, result code and message go into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ResultCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
