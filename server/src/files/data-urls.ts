import { Code } from '@audio-guides/contract';
import { ApiError } from '../errors.js';

const DATA_URL = /^data:[^,;]*(;[^,;]*)*;base64,([A-Za-z0-9+/]*={0,2})$/;

/** The bytes of a Base64 data URL; its declared media type is ignored (the bytes are checked instead). */
export function decodeDataUrl(text: string, maxBytes: number, what: string): Buffer {
  const match = DATA_URL.exec(text);
  if (!match) throw new ApiError(400, Code.FILE_INVALID, `${what} must be sent as a Base64 data URL`);
  const base64 = match[2] ?? '';
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length * 3) / 4 - padding > maxBytes) {
    throw new ApiError(413, Code.FILE_TOO_LARGE, `${what} is too large (at most ${Math.floor(maxBytes / (1024 * 1024))} MB)`);
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw new ApiError(400, Code.FILE_INVALID, `${what} is empty`);
  return bytes;
}
