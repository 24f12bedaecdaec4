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

/** A copy of `wav` with some bytes of it changed. */
function patched(wav: Buffer, change: (bytes: Buffer) => void): Buffer {
  const bytes = Buffer.from(wav);
  change(bytes);
  return bytes;
}

const TONE = toneSequenceWav([440], 0.2);
/** A plain WAV whose samples end in the given bytes, where the parser looks for trailing tags. */
const endingIn = (mark: string, from: number) => patched(TONE, (b) => b.write(mark, b.length - from, 'latin1'));

// the plain layout, read without the parser, and its near misses, which the parser reads
const WAVS: Array<[string, Buffer, boolean]> = [
  ['a WAV of float samples', patched(TONE, (b) => b.writeUInt16LE(3, 20)), true],
  ['a WAV of 16-bit samples ending in half a sample', halfSampleWav(), true],
  ['a WAV of an odd size, its RIFF size told', oddWav(), true],
  ['a WAV whose block size is 0', patched(TONE, (b) => b.writeUInt16LE(0, 32)), false],
  ['a WAV whose sample rate is 0', patched(TONE, (b) => b.writeUInt32LE(0, 24)), false],
  ['a WAV with no samples', toneSequenceWav([440], 0), false],
  ['a WAV of ADPCM', patched(TONE, (b) => b.writeUInt16LE(2, 20)), false],
  ['a WAV whose RIFF size is one short', patched(TONE, (b) => b.writeUInt32LE(b.readUInt32LE(4) - 1, 4)), true],
  // its samples are not all there: cut short, or other bytes behind a recording's header
  ['a WAV whose data is told longer than the file', patched(TONE, (b) => b.writeUInt32LE(b.readUInt32LE(40) + 1000, 40)), false],
  ['a WAV whose data is told of unknown length', patched(TONE, (b) => b.writeUInt32LE(0xffffffff, 40)), true],
  ['a WAV with an 18-byte format chunk', wavWithLongFormat(), true],
  ['a WAV whose samples hold an ID3v1 mark', endingIn('TAG', 128), true],
  ['a WAV whose samples hold an APE footer mark', endingIn('APETAGEX', 32), true],
];

/** A plain WAV of 16-bit samples whose data ends one byte into its last sample. */
function halfSampleWav(): Buffer {
  return patched(TONE.subarray(0, TONE.length - 1), (b) => {
    b.writeUInt32LE(b.length - 8, 4);
    b.writeUInt32LE(b.length - 44, 40);
  });
}

/** A plain WAV with an odd number of data bytes (8-bit mono, no padding byte after them). */
function oddWav(): Buffer {
  return patched(TONE.subarray(0, TONE.length - 1), (b) => {
    b.writeUInt32LE(b.length - 8, 4);
    b.writeUInt16LE(1, 32);
    b.writeUInt16LE(8, 34);
    b.writeUInt32LE(b.length - 44, 40);
  });
}

/** The same samples after a format chunk of 18 bytes (with its empty extension size). */
function wavWithLongFormat(): Buffer {
  const file = Buffer.concat([TONE.subarray(0, 36), Buffer.alloc(2), TONE.subarray(36)]);
  file.writeUInt32LE(18, 16);
  file.writeUInt32LE(file.length - 8, 4);
  return file;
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

  it.each([...SOUNDS, ...WAVS])('judges %s as it judges the same bytes in memory', async (label, bytes, accepted) => {
    // named as uploads are received: nothing in the name tells the kind
    const path = join(dir, `${label.replace(/\W+/g, '-')}.part`);
    writeFileSync(path, bytes);
    const fromDisk = await inspectSound(path, bytes.subarray(0, 32));
    expect(fromDisk).toEqual(await inspectSound(bytes));
    if (accepted) expect(fromDisk?.durationSeconds).toBeGreaterThan(0);
    else expect(fromDisk).toBeUndefined();
  });
});
