import sharp, { type Sharp } from 'sharp';
import type { FileStore } from './file-store.js';

export const HEADER_WIDTH = 1200;
export const HEADER_HEIGHT = 400;

const FOLDER = 'content-pictures';

/**
 * Derived pictures, made with sharp once and stored: the wide header version of a content's main
 * picture, and the picture shown with shared links. Each answers its key and size.
 */
export class ContentPictures {
  private readonly making = new Map<string, Promise<{ key: string; size: number }>>();

  constructor(private readonly store: FileStore) {}

  /**
   * The header picture of a content picture (a centred crop to the header's proportions);
   * `source` is read only when the header is not stored yet.
   */
  headerOf(fileId: string, source: () => Promise<Buffer>): Promise<{ key: string; size: number }> {
    return this.cached(`header-${fileId}.jpg`, async () =>
      sharp(await source())
        .rotate()
        .resize(HEADER_WIDTH, HEADER_HEIGHT, { fit: 'cover', position: 'attention' })
        .jpeg({ quality: 80, mozjpeg: true }),
    );
  }

  /** The share picture: the app's colours, its pin and its name. */
  sharePicture(): Promise<{ key: string; size: number }> {
    return this.cached('share-picture.jpg', () => sharp(Buffer.from(SHARE_SVG)).jpeg({ quality: 85 }));
  }

  /** Header pictures of files that are gone. */
  async removeHeadersOf(fileIds: readonly string[]): Promise<void> {
    await Promise.all(fileIds.map((id) => this.store.delete(`${FOLDER}/header-${id}.jpg`)));
  }

  private cached(name: string, make: () => Sharp | Promise<Sharp>): Promise<{ key: string; size: number }> {
    const running = this.making.get(name);
    if (running) return running;
    const job = (async () => {
      const key = `${FOLDER}/${name}`;
      const existing = await this.store.stat(key);
      if (existing) return { key, size: existing.size };
      const bytes = await (await make()).toBuffer();
      await this.store.write(key, bytes);
      return { key, size: bytes.length };
    })().finally(() => this.making.delete(name));
    this.making.set(name, job);
    return job;
  }
}

const SHARE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#282c43"/>
      <stop offset="1" stop-color="#5b4a7a"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="630" fill="url(#sky)"/>
  <path d="M600 120c-70 0-126 56-126 126 0 95 126 230 126 230s126-135 126-230c0-70-56-126-126-126z" fill="#f87a17"/>
  <circle cx="600" cy="246" r="48" fill="#282c43"/>
  <text x="600" y="560" font-family="DejaVu Sans, Arial, sans-serif" font-size="64" fill="#ffffff" text-anchor="middle">Audio guides around you</text>
</svg>`;
