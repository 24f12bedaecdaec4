/*
 * Checks where a picture's own data ends inside a file on disk. Small JPEG and PNG images are
 * generated from noise, then written whole, with extra bytes behind them or cut short. The answer
 * must be the picture's length, or undefined if it is incomplete or no picture.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { pictureEnd } from '../src/files/picture-end.js';

// noise, so the coded data holds every byte value (stuffed 0xff00 among them)
const noise = Buffer.from(Array.from({ length: 96 * 64 * 3 }, (_, i) => (i * 7919) % 251));
const raw = { raw: { width: 96, height: 64, channels: 3 as const } };
/**
 * Awaited at the top level because the case table below needs the buffers while the tests are
 * being collected.
 */
const [baseline, progressive, png] = await Promise.all([
  sharp(noise, raw).jpeg({ quality: 95 }).toBuffer(),
  sharp(noise, raw).jpeg({ progressive: true }).toBuffer(),
  sharp(noise, raw).png().toBuffer(),
]);

describe('the end of a picture', () => {
  const dir = mkdtempSync(join(tmpdir(), 'guides-picture-end-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Ends in a JPEG end marker and a start marker, so searching backwards for the last end marker
  // would give too large an answer.
  const trailer = Buffer.concat([Buffer.from('#!/bin/sh\n'), Buffer.from([0xff, 0xd9, 0xff, 0xd8])]);

  it.each([
    ['a baseline JPEG', baseline, baseline.length],
    ['a progressive JPEG (several scans)', progressive, progressive.length],
    ['a PNG', png, png.length],
    ['a JPEG with bytes after its end', Buffer.concat([baseline, trailer]), baseline.length],
    ['a PNG with bytes after its end', Buffer.concat([png, trailer]), png.length],
    ['a JPEG cut off inside its scan', baseline.subarray(0, baseline.length >> 1), undefined],
    ['a PNG cut off', png.subarray(0, png.length - 6), undefined],
    ['a sound', Buffer.from('RIFF....WAVEfmt '), undefined],
  ])('of %s', async (label, bytes, end) => {
    const path = join(dir, `${label.replace(/\W+/g, '-')}.part`);
    writeFileSync(path, bytes);
    expect(await pictureEnd(path, bytes.subarray(0, 32))).toBe(end);
  });
});
