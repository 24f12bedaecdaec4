import type { ResponseEnvelope } from '@audio-guides/contract';

/**
 * Reads a body text as an envelope; null when the text is not a JSON object
 * (an unreachable server, or a reply from something other than the app's server).
 */
export function parseEnvelope<T>(text: string | null | undefined): ResponseEnvelope<T> | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ResponseEnvelope<T>) : null;
}
