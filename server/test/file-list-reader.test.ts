/*
 * Checks that a list of uploads, sent as form-encoded JSON with Base64 data URLs, decodes to the
 * same bytes however the stream is cut, and that malformed or oversized files are refused. The
 * suite runs once per reader class, through the shared `Reader` variable that a `beforeAll` sets.
 * Tests build the form bytes, feed them in order while awaiting each `feed`, then call `end` and
 * compare the staged file on disk with the source. Each list gets a fresh reader and staging,
 * while the temporary folder is shared.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StagedUpload } from '../src/contents/upload/data-url-sink.js';
import { RemoteFileListReader } from '../src/contents/upload/file-list-decoders.js';
import { FileListReader, type UploadedFileList } from '../src/contents/upload/file-list-reader.js';
import { UploadStaging } from '../src/contents/upload/upload-staging.js';

const dir = mkdtempSync(join(tmpdir(), 'guides-file-list-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const READERS = [
  ['in this thread', FileListReader],
  ['on a decoder thread', RemoteFileListReader],
] as const;
/**
 * Looked up when a test runs, not when it is registered: `describe.each` registers both groups
 * first, so each group sets its class just before its own tests.
 */
let Reader: (typeof READERS)[number][1] = FileListReader;

/** Feeds `value` (as the form sends it) in the pieces `cuts` make, and answers the first entry's upload. */
async function read(value: Buffer, cuts: number[]): Promise<StagedUpload | undefined> {
  const staging = new UploadStaging(dir);
  const reader = new Reader('images', staging, { maxBytes: 1024 * 1024, maxCount: 5 });
  let from = 0;
  // Cuts must ascend and stay within the value, whose length closes the last piece. Ten bytes with
  // cuts [3, 5] give 0–3, 3–5 and 5–10; no cuts give a single piece.
  for (const cut of [...cuts, value.length]) {
    // a piece of its own, as the network hands them (a decoder thread takes it over)
    await reader.feed(Buffer.from(value.subarray(from, cut)));
    from = cut;
  }
  const list = (await reader.end()) as UploadedFileList;
  return list.entries[0]?.upload;
}

const form = (json: string) => Buffer.from(encodeURIComponent(json));
const entry = (base64: string) => form(JSON.stringify([{ base64: `data:image/png;base64,${base64}` }]));

// bytes whose Base64 is full of "+" and "/", so that "%2B" and "%2F" stand everywhere
const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => [0xfb, 0xff, 0xbf][i % 3]!));
// Random bytes break the three-byte pattern, in which two swapped quartets would decode to the
// same bytes and go unnoticed.
bytes.set(randomBytes(200), 1000);

describe.each(READERS)('a file list read as it arrives, %s', (_where, reader) => {
  beforeAll(() => {
    Reader = reader;
  });

  it('decodes the same file wherever the pieces are cut: inside a "%XX", a Base64 quartet or the padding', async () => {
    // 2999 bytes are 999 triples and two bytes over, so the Base64 ends in one "=" and the padding
    // gets cut as well.
    const file = bytes.subarray(0, 2999);
    const value = entry(file.toString('base64'));
    // The first "%2C" is the comma before the Base64, as the JSON holds none earlier; 3 skips the
    // escape itself.
    const start = value.indexOf('%2C') + 3;
    // every cut in a window after the comma, two cuts at once so that a piece may be a single byte
    for (let cut = start; cut < start + 40; cut++) {
      // The middle piece is 1 to 5 bytes long: a cut at a multiple of 5 leaves a single byte.
      const upload = await read(value, [cut, cut + 1 + (cut % 5)]);
      expect(upload && 'staged' in upload, `cut at ${cut}`).toBe(true);
      if (upload && 'staged' in upload) expect(readFileSync(upload.staged.path).equals(file), `cut at ${cut}`).toBe(true);
    }
    // The last "%22" is the quote that closes the Base64. The final quartet "+/8=" is sent as
    // "%2B%2F8%3D", ten bytes, so the window runs from inside the escape before it to just behind
    // that quote.
    const end = value.lastIndexOf('%22');
    for (let cut = end - 12; cut < end + 4; cut++) {
      const upload = await read(value, [cut]);
      if (!upload || !('staged' in upload)) throw new Error(`cut at ${cut}: ${JSON.stringify(upload)}`);
      expect(readFileSync(upload.staged.path).equals(file), `cut at ${cut}`).toBe(true);
    }
  });

  it.each([0, 1, 2, 3])(
    'decodes a piece far longer than one step of the decoder, its steps cut inside every "%XX" (shifted by %i)',
    async (shift) => {
      // all "+" and "/" in Base64: every byte of the form is part of an escape
      const file = Buffer.from(Array.from({ length: 300_000 }, (_, i) => [0xfb, 0xff, 0xbf][i % 3]!));
      // JSON allows leading blanks, and each is sent as "%20", so the shifts move the Base64 by 0,
      // 3, 6 or 9 bytes, a quarter of an escaped twelve-byte quartet at a time.
      const value = form(' '.repeat(shift) + JSON.stringify([{ base64: `data:image/png;base64,${file.toString('base64')}` }]));
      const upload = await read(value, []);
      if (!upload || !('staged' in upload)) throw new Error(JSON.stringify(upload));
      expect(readFileSync(upload.staged.path).equals(file)).toBe(true);
    },
  );

  // Each case replaces one character and keeps the length, so only the alphabet check can catch
  // it. Node's own Base64 decoding takes "-" and "_" and skips blanks, so relying on it alone
  // would let such text through.
  it.each([
    ['a URL-safe "-"', (b64: string) => `${b64.slice(0, 1500)}-${b64.slice(1501)}`],
    ['a URL-safe "_"', (b64: string) => `${b64.slice(0, 1500)}_${b64.slice(1501)}`],
    ['a space', (b64: string) => `${b64.slice(0, 1500)} ${b64.slice(1501)}`],
    ['a "=" inside', (b64: string) => `${b64.slice(0, 1500)}=${b64.slice(1501)}`],
    ['a letter beyond ASCII', (b64: string) => `${b64.slice(0, 1500)}é${b64.slice(1501)}`],
  ])('refuses a Base64 text with %s deep inside a run', async (_label, spoil) => {
    const value = entry(spoil(bytes.toString('base64')));
    // The cut at a quarter lies before the spoiled character, so the fault turns up after a good
    // piece has been taken.
    expect(await read(value, [value.length >> 2])).toEqual({ fault: 'format' });
  });

  it('reads stray "%" signs next to an escape the same wherever the pieces are cut', async () => {
    // "%" that start no escape stand for themselves, the last one starts "%41"
    const value = Buffer.from(`${form('[{"id":"x","originalName":"').toString()}100%%%41${form('"}]').toString()}`);
    for (let cut = 25; cut < value.length; cut++) {
      const staging = new UploadStaging(dir);
      const list = new Reader('images', staging, { maxBytes: 1024, maxCount: 5 });
      // The middle piece is one byte, and at the last cut the third piece is empty, which must
      // change nothing.
      for (const [from, to] of [
        [0, cut],
        [cut, cut + 1],
        [cut + 1, value.length],
      ] as const)
        await list.feed(Buffer.from(value.subarray(from, to)));
      expect(
        ((await list.end()) as UploadedFileList).entries.map((e) => e.value),
        `cut at ${cut}`,
      ).toEqual([{ id: 'x', originalName: '100%%A' }]);
    }
  });

  it('takes a "+" sent as itself for a space, which no Base64 holds', async () => {
    // A string pattern replaces the first match only, so a single raw "+" has to be enough for the
    // refusal.
    const value = Buffer.from(entry(bytes.toString('base64')).toString('latin1').replace('%2B', '+'));
    expect(await read(value, [])).toEqual({ fault: 'format' });
  });

  it('writes a file of several write batches whole, each batch filled again once written', async () => {
    const large = randomBytes(3 * 1024 * 1024 + 5);
    const value = entry(large.toString('base64'));
    const staging = new UploadStaging(dir);
    const list = new Reader('images', staging, { maxBytes: 4 * 1024 * 1024, maxCount: 5 });
    for (let from = 0; from < value.length; from += 200_000) await list.feed(Buffer.from(value.subarray(from, from + 200_000)));
    const upload = ((await list.end()) as UploadedFileList).entries[0]?.upload;
    if (!upload || !('staged' in upload)) throw new Error(JSON.stringify(upload));
    expect(upload.staged.size).toBe(large.length);
    expect(readFileSync(upload.staged.path).equals(large)).toBe(true);
  });

  // The "*" stands behind 1,875,000 good bytes and the 8 MiB limit is out of reach, so only the
  // format can fail; in the other case 3 MiB of valid data pass a 2 MiB limit.
  it.each([
    [
      'a letter that is no Base64 deep inside',
      8 * 1024 * 1024,
      (b64: string) => `${b64.slice(0, 2_500_000)}*${b64.slice(2_500_001)}`,
      'format',
    ],
    ['more bytes than the limit', 2 * 1024 * 1024, (b64: string) => b64, 'tooLarge'],
  ])('refuses a file with %s once parts of it are written, and leaves nothing of it', async (_label, maxBytes, spoil, fault) => {
    const large = randomBytes(3 * 1024 * 1024);
    const value = entry(spoil(large.toString('base64')));
    // A folder of its own lets the empty listing below prove the clean-up, as the shared one holds
    // other tests' files.
    const staging = new UploadStaging(join(dir, `refused-${fault}`));
    const list = new Reader('images', staging, { maxBytes, maxCount: 5 });
    for (let from = 0; from < value.length; from += 65_536) await list.feed(Buffer.from(value.subarray(from, from + 65_536)));
    expect(((await list.end()) as UploadedFileList).entries[0]?.upload).toEqual({ fault });
    expect(readdirSync(join(dir, `refused-${fault}`))).toEqual([]);
  });

  it('reads a list sent with its JSON as it is, only "+", "/" and "%" escaped', async () => {
    const json = JSON.stringify([
      { base64: `data:image/png;base64,${bytes.toString('base64')}`, originalName: 'a b' },
      { id: 'x' },
    ]);
    // Order matters: "%" goes first, or "%2B" would become "%252B", and blanks turn into "+" last,
    // or they would be escaped as real plus signs.
    const value = Buffer.from(json.replace(/%/g, '%25').replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/ /g, '+'), 'latin1');
    const staging = new UploadStaging(dir);
    const list = new Reader('images', staging, { maxBytes: 1024 * 1024, maxCount: 5 });
    await list.feed(Buffer.from(value.subarray(0, 2000)));
    await list.feed(Buffer.from(value.subarray(2000)));
    const { entries } = (await list.end()) as UploadedFileList;
    // The Base64 is not kept in the entry: `base64` reads null and the bytes are found in the
    // staged file.
    expect(entries.map((e) => e.value)).toEqual([{ base64: null, originalName: 'a b' }, { id: 'x' }]);
    const upload = entries[0]?.upload;
    if (!upload || !('staged' in upload)) throw new Error(JSON.stringify(upload));
    expect(readFileSync(upload.staged.path).equals(bytes)).toBe(true);
  });

  it('takes "\\/" and "\\u002F" inside the Base64 as "/"', async () => {
    const base64 = bytes.toString('base64');
    const json = JSON.stringify([{ base64: `data:image/png;base64,${base64}` }])
      .replace('/', '\\u002F')
      .replace(/\//g, '\\/');
    // Two layers are undone in turn: "%5C%2F" gives "\/", which JSON reads as "/", and only then
    // is it Base64.
    const value = form(json);
    const upload = await read(value, [value.length >> 1]);
    if (!upload || !('staged' in upload)) throw new Error(JSON.stringify(upload));
    expect(readFileSync(upload.staged.path).equals(bytes)).toBe(true);
  });
});
