import type { ServerHttpResponse } from '../platform/server-http/server-http';

/** A successful reply: the envelope with HTTP 200 (the existence checks answer "taken" this way too). */
export function envelope(responseData: unknown = null, responseCode = 200, message = ''): ServerHttpResponse {
  return { status: 200, body: JSON.stringify({ responseCode, responseData, message, request: '' }) };
}

/** A refused request: the server's envelope with an HTTP error status. */
export function refusal(status: number, responseCode: number, message = 'refused'): ServerHttpResponse {
  return { status, body: JSON.stringify({ responseCode, responseData: null, message, request: 'the request' }) };
}
