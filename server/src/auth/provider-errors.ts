/*
 * Builds the 502 error thrown when a sign-in provider gives no usable answer.
 */
import { Code } from '@audio-guides/contract';
import { ApiError } from '../errors.js';

export function providerUnreachable(provider: string): ApiError {
  return new ApiError(502, Code.PROVIDER_UNREACHABLE, `${provider} could not be reached; please try again later`);
}
