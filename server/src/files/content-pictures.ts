import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

export const HEADER_WIDTH = 1200;
export const HEADER_HEIGHT = 400;

/**
 * Derived pictures, made with sharp once and kept in the data folder: the wide header version of a
 * content's main picture, and the picture shown with shared links.
 */
export class ContentPictures {
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly dir: string) {}

  /** The header picture of a content picture (a centred crop to the header's proportions). */
  headerOf(fileId: string, sourcePath: string): Promise<string> {
    return this.cached(`header-${fileId}.jpg`, () =>
      sharp(sourcePath)
        .rotate()
        .resize(HEADER_WIDTH, HEADER_HEIGHT, { fit: 'cover', position: 'attention' })
        .jpeg({ quality: 80, mozjpeg: true }),
    );
  }

  /** The share picture: the app's colours, its pin and its name. */
  sharePicture(): Promise<string> {
    return this.cached('share-picture.jpg', () => sharp(Buffer.from(SHARE_SVG)).jpeg({ quality: 85 }));
  }

  /** Header pictures of files that are gone. */
  async removeHeadersOf(fileIds: readonly string[]): Promise<void> {
    await Promise.all(fileIds.map((id) => rm(join(this.dir, `header-${id}.jpg`), { force: true })));
  }

  private cached(name: string, make: () => Sharp): Promise<string> {
    const running = this.making.get(name);
    if (running) return running;
    const job = (async () => {
      const path = join(this.dir, name);
      if (
        await stat(path).then(
          () => true,
          () => false,
        )
      )
        return path;
      await mkdir(this.dir, { recursive: true });
      const partial = `${path}.${randomBytes(4).toString('hex')}.partial`;
      try {
        await make().toFile(partial);
        await rename(partial, path);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return path;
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
