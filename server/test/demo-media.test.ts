import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { type DemoPicture, ensureDemoMedia } from '../src/seed/demo-media.js';

const folders: string[] = [];

/** The JPEG bytes of `picture`, made in a folder of its own. */
async function draw(picture: DemoPicture): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'demo-media-'));
  folders.push(dir);
  const paths = await ensureDemoMedia(dir, [picture], []);
  return readFile(paths.get(picture.name)!);
}

afterAll(() => Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true }))));

describe('demo pictures', () => {
  const harbour: DemoPicture = { name: 'harbour', title: 'Harbour light', colours: ['#1e88e5', '#282c43'] };

  it('come out the same on every installation', async () => {
    expect((await draw(harbour)).equals(await draw({ ...harbour }))).toBe(true);
  });

  it.each([
    ['another title', { ...harbour, title: 'Something else entirely' }, 'the same'],
    ['another name', { ...harbour, name: 'harbour-2' }, 'differently'],
    ['other colours', { ...harbour, colours: ['#f87a17', '#6a1b9a'] as const }, 'differently'],
  ])('with %s are drawn %s', async (_, other, expected) => {
    // the title is never drawn (headers would crop it), while name and colours shape the picture
    expect((await draw(harbour)).equals(await draw(other)) ? 'the same' : 'differently').toBe(expected);
  });

  it('take both colours: the sky at the top, the hills at the bottom', async () => {
    const { data, info } = await sharp(await draw(harbour))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    const [top, bottom] = [at(4, 4), at(4, info.height - 4)];
    // a blue sky over the dark navy of the second colour
    expect(top[2]!).toBeGreaterThan(top[0]! + 60);
    expect(Math.max(...bottom)).toBeLessThan(90);
  });
});
