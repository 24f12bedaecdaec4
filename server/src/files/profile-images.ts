import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Code } from '@audio-guides/contract';
import { ApiError } from '../errors.js';
import type { FileStore } from './file-store.js';
import { inspectPicture } from './media-kinds.js';

export const PROFILE_IMAGE_ROUTE_PREFIX = '/v1.0/userimage/';

interface ImageKind {
  extension: 'jpg' | 'png' | 'webp';
  mimeType: string;
}

const KINDS: Record<ImageKind['extension'], ImageKind> = {
  jpg: { extension: 'jpg', mimeType: 'image/jpeg' },
  png: { extension: 'png', mimeType: 'image/png' },
  webp: { extension: 'webp', mimeType: 'image/webp' },
};

/** Characters a base64 data URL of `maxBytes` bytes can need, with room for its header. */
export function dataUrlMaxLength(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 200;
}

const DATA_URL = /^data:[^,;]*(;[^,;]*)*;base64,([A-Za-z0-9+/]*={0,2})$/;

/** The picture of a data URL, judged by decoding it; its declared type is not trusted. */
export async function decodeImageDataUrl(
  text: string,
  maxBytes: number,
  maxPixels: number,
): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const match = DATA_URL.exec(text);
  if (!match) throw new ApiError(400, Code.INVALID_IMAGE, 'The picture must be sent as a base64 data URL');
  const base64 = match[2] ?? '';
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length * 3) / 4 - padding > maxBytes) {
    throw new ApiError(413, Code.IMAGE_TOO_LARGE, `The picture is too large (at most ${Math.floor(maxBytes / 1024)} kB)`);
  }
  const bytes = Buffer.from(base64, 'base64');
  const picture = await inspectPicture(bytes, maxPixels);
  const kind = picture && KINDS[picture.extension];
  if (!kind) throw new ApiError(400, Code.INVALID_IMAGE, 'The picture must be a JPEG, PNG or WebP image');
  return { bytes, kind };
}

const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

const FOLDER = 'profile-images';

/** Profile pictures, stored under random names so a name is never reused or guessed. */
export class ProfileImageStore {
  constructor(readonly files: FileStore) {}

  async save(bytes: Buffer, kind: ImageKind): Promise<string> {
    const fileName = `${randomBytes(16).toString('hex')}.${kind.extension}`;
    await this.files.write(`${FOLDER}/${fileName}`, bytes, { exclusive: true });
    return fileName;
  }

  async remove(fileName: string): Promise<void> {
    const key = this.keyOf(fileName);
    if (key) await this.files.delete(key);
  }

  /** The file's key and type, or nothing for a name this store would never have made. */
  locate(fileName: string): { key: string; mimeType: string } | undefined {
    const key = this.keyOf(fileName);
    if (!key) return undefined;
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1) as ImageKind['extension'];
    return { key, mimeType: KINDS[extension].mimeType };
  }

  private keyOf(fileName: string): string | undefined {
    return FILE_NAME.test(fileName) ? `${FOLDER}/${fileName}` : undefined;
  }
}

/** An absolute picture URL on the host the app is talking to. */
export function profileImageUrl(request: FastifyRequest, fileName: string): string {
  return `${request.protocol}://${request.host}${PROFILE_IMAGE_ROUTE_PREFIX}${fileName}`;
}
