import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inspectSound } from '../src/files/media-kinds.js';
import { toneSequenceWav } from '../src/seed/demo-media.js';

/** A WAV with a chunk after its samples, where only the file's last bytes reach. */
function wavWithTrailingChunk(wav: Buffer): Buffer {
  const info = Buffer.from('INFOINAM\u0006\u0000\u0000\u0000walks\u0000', 'latin1');
  const chunk = Buffer.concat([Buffer.from('LIST', 'latin1'), Buffer.alloc(4), info]);
  chunk.writeUInt32LE(info.length, 4);
  const file = Buffer.concat([wav, chunk]);
  file.writeUInt32LE(file.length - 8, 4);
  return file;
}

/** MPEG-1 layer III frames at 128 kbit/s, 44.1 kHz: an ID3v2 tag before, an ID3v1 tag after, if asked. */
function mp3(frames: number, tags: { before?: boolean; after?: boolean }): Buffer {
  const frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);
  const id3v2 = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 10, ...Buffer.alloc(10)]);
  const id3v1 = Buffer.concat([Buffer.from('TAG', 'latin1'), Buffer.alloc(125, 0x20)]);
  return Buffer.concat([
    ...(tags.before ? [id3v2] : []),
    ...Array.from({ length: frames }, () => frame),
    ...(tags.after ? [id3v1] : []),
  ]);
}

// sizes around the 64 kB read at either end: inside it, just beyond, and far beyond with a middle never read
const SOUNDS: Array<[string, Buffer, boolean]> = [
  ['a WAV of 4 kB', toneSequenceWav([440, 660], 0.05), true],
  ['a WAV just over 64 kB', toneSequenceWav([440], 1.5), true],
  ['a WAV of 400 kB with a chunk after its samples', wavWithTrailingChunk(toneSequenceWav([440, 550, 660], 3)), true],
  ['an MP3 of 250 kB between ID3 tags', mp3(600, { before: true, after: true }), true],
  ['an MP3 of 100 kB with an ID3v1 tag', mp3(240, { after: true }), true],
  ['a WAV cut off inside its header', toneSequenceWav([440], 0.1).subarray(0, 20), false],
  ['text after an "ID3" mark', Buffer.from('ID3 and then my notes for the walk, not a recording'), false],
];

describe('the sound check of a file on disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'guides-sounds-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(SOUNDS)('judges %s as it judges the same bytes in memory', async (label, bytes, accepted) => {
    // named as uploads are received: nothing in the name tells the kind
    const path = join(dir, `${label.replace(/\W+/g, '-')}.part`);
    writeFileSync(path, bytes);
    const fromDisk = await inspectSound(path, bytes.subarray(0, 32));
    expect(fromDisk).toEqual(await inspectSound(bytes));
    if (accepted) expect(fromDisk?.durationSeconds).toBeGreaterThan(0);
    else expect(fromDisk).toBeUndefined();
  });
});
