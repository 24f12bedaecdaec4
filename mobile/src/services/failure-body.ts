import type { ApiFailure } from './api';

/** The reply body of a failed request; empty (read as "server out of reach") for anything else. */
export function failureBody(error: unknown): string {
  const body = (error as Partial<ApiFailure> | null | undefined)?.body;
  return typeof body === 'string' ? body : '';
}
