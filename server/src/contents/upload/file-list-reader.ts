import { Code } from '@audio-guides/contract';
import { ApiError } from '../../errors.js';
import { DataUrlSink, type StagedFile, type StagedUpload } from './data-url-sink.js';
import { percentDecodedRun } from './percent-run.js';
import type { UploadStaging } from './upload-staging.js';

/**
 * The editor's file lists (`images`, `sounds`: a JSON list of `{ base64, originalName }` or `{ id }`)
 * read as they arrive: the form's percent-encoding and the JSON are undone on the fly, every
 * `base64` data URL goes to a `DataUrlSink` (decoded straight into a staged file), and everything
 * else of an entry is kept as a small JSON text. Nothing of the list is refused here: what is wrong
 * is noted and told by the editor's rules in their order, as if the list had been read whole. Runs
 * of Base64 inside a data URL skip the byte-at-a-time reading (`percentDecodedRun`).
 */

export interface UploadedEntry {
  /** The entry as JSON gives it, its `base64` text standing as `null`. */
  value: unknown;
  /** Set when the entry's `base64` was a text: the file it held, or what was wrong with it. */
  upload?: StagedUpload;
}

export interface UploadedFileList {
  readonly uploadedFileList: true;
  /** The text was no JSON list (or an entry was too long to be one). */
  notAList: boolean;
  entries: UploadedEntry[];
}

export function isUploadedFileList(value: unknown): value is UploadedFileList {
  return typeof value === 'object' && value !== null && (value as Partial<UploadedFileList>).uploadedFileList === true;
}

export interface FileListLimits {
  /** Bytes of one decoded file. */
  maxBytes: number;
  /** Entries beyond it are read but not stored: the list is refused anyway. */
  maxCount: number;
  /** Started on each file as soon as it is whole; it must not reject. */
  inspect?: (file: StagedFile) => Promise<unknown>;
}

/** An entry's JSON without its file: a name and an id, or the app's display address. */
const ENTRY_TEXT_MAX = 64 * 1024;
/** What a field that is no list may hold and still be told apart ("undefined", "null"). */
const PLAIN_TEXT_MAX = 16;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

type State =
  | 'start' // before the list
  | 'plain' // not a list: the text is only kept if it is short
  | 'firstItem' // after "["
  | 'nextItem' // after ","
  | 'item' // inside an entry
  | 'afterList'
  | 'broken';

/**
 * Reads one file list field. `feed` takes the field's bytes as the form sends them
 * (percent-encoded, "+" for a space), `end` the end of the field.
 */
export class FileListReader {
  private state: State = 'start';
  private carry = Buffer.alloc(0);
  private plain = '';
  private readonly entries: UploadedEntry[] = [];

  // the entry being read
  private text: number[] = [];
  private depth = 0;
  private inString = false;
  private escaped = false;
  private unicode: string | undefined;
  /** At depth 1 of an entry object: the next string is a key. */
  private expectKey = false;
  private key: number[] | undefined;
  private lastKey = '';
  /** After the `base64` key and its colon, before its value. */
  private awaitingBase64 = false;
  private sink: DataUrlSink | undefined;
  /** The entry's file whose text has ended, kept until the entry ends. */
  private closedSink: DataUrlSink | undefined;
  /** Writes and closes that wait for the end of the chunk being read. */
  private work: Array<() => Promise<void>> = [];

  constructor(
    private readonly name: string,
    private readonly staging: UploadStaging,
    private readonly limits: FileListLimits,
  ) {}

  async feed(raw: Buffer): Promise<void> {
    // an escape cut at the last piece's end is made whole with this piece's first bytes alone,
    // rather than the whole piece copied behind it
    let from = 0;
    while (this.carry.length && from < raw.length) {
      const taken = Math.min(raw.length - from, 3 - this.carry.length);
      const joined = Buffer.concat([this.carry, raw.subarray(from, from + taken)]);
      this.carry = Buffer.alloc(0);
      from += taken;
      this.read(joined, 0);
    }
    if (!this.carry.length) this.read(raw, from);
    await this.settle();
  }

  /** The bytes from `start` on; an escape cut at their end is kept for the next piece. */
  private read(bytes: Buffer, start: number): void {
    let i = start;
    // up to here the bytes are read one at a time: a run that was not all Base64
    let slowUntil = 0;
    while (i < bytes.length) {
      if (i >= slowUntil && this.sink?.inBase64Payload && !this.escaped && this.unicode === undefined) {
        const { end, length, room } = percentDecodedRun(bytes, i, this.sink.carried);
        if (length > 0) {
          if (this.sink.base64Run(room, length)) {
            i = end;
            continue;
          }
          slowUntil = end;
        }
      }
      let byte = bytes[i]!;
      if (byte === 0x25 /* % */) {
        if (i + 2 >= bytes.length) {
          this.carry = Buffer.from(bytes.subarray(i));
          break;
        }
        const high = hexValue(bytes[i + 1]!);
        const low = hexValue(bytes[i + 2]!);
        if (high >= 0 && low >= 0) {
          byte = high * 16 + low;
          i += 3;
        } else {
          i += 1;
        }
      } else {
        if (byte === 0x2b /* + */) byte = 0x20;
        i += 1;
      }
      this.step(byte);
    }
  }

  /** Writes out what the chunk decoded, and closes the files whose text ended in it. */
  private async settle(): Promise<void> {
    await this.sink?.flush();
    const work = this.work;
    this.work = [];
    for (const task of work) await task();
  }

  /** The field's value ended; `undefined` means the text was a plain value of the form. */
  async end(): Promise<UploadedFileList | string> {
    // a "%" cut off at the end stands for itself
    for (const byte of this.carry) this.step(byte);
    this.carry = Buffer.alloc(0);
    if (this.state === 'plain' || this.state === 'start') {
      if (this.plain.length <= PLAIN_TEXT_MAX) return this.plain;
      return { uploadedFileList: true, notAList: true, entries: [] };
    }
    if (this.state !== 'afterList') this.broken();
    await this.settle();
    return { uploadedFileList: true, notAList: this.state !== 'afterList', entries: this.entries };
  }

  /** Leaves the list: a file being received is closed and removed. */
  async abandon(): Promise<void> {
    this.broken();
    await this.settle().catch(() => undefined);
  }

  private broken(): void {
    this.state = 'broken';
    this.text = [];
    this.dropUpload();
    const sink = this.sink;
    this.sink = undefined;
    if (sink) this.work.push(() => sink.abandon());
  }

  private step(byte: number): void {
    // a NUL anywhere is refused as in any other parameter, before the list is judged
    if (byte === 0) throw new ApiError(400, Code.INVALID_PARAMETERS, `Parameter "${this.name}" must not contain NUL characters`);
    switch (this.state) {
      case 'start':
        if (isSpace(byte)) {
          this.plain += String.fromCharCode(byte);
          return;
        }
        if (byte === 0x5b /* [ */) {
          this.state = 'firstItem';
          return;
        }
        this.state = 'plain';
        this.stepPlain(byte);
        return;
      case 'plain':
        this.stepPlain(byte);
        return;
      case 'firstItem':
      case 'nextItem':
        if (isSpace(byte)) return;
        if (byte === 0x5d /* ] */ && this.state === 'firstItem') {
          this.state = 'afterList';
          return;
        }
        this.beginItem();
        this.stepItem(byte);
        return;
      case 'item':
        this.stepItem(byte);
        return;
      case 'afterList':
        if (!isSpace(byte)) this.broken();
        return;
      case 'broken':
        return;
    }
  }

  private stepPlain(byte: number): void {
    if (this.plain.length <= PLAIN_TEXT_MAX) this.plain += String.fromCharCode(byte);
  }

  private beginItem(): void {
    this.state = 'item';
    this.text = [];
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.expectKey = false;
    this.key = undefined;
    this.awaitingBase64 = false;
    this.sink = undefined;
    this.closedSink = undefined;
  }

  private stepItem(byte: number): void {
    if (this.sink) {
      this.stepBase64(byte);
      return;
    }
    if (this.inString) {
      this.text.push(byte);
      if (this.key) this.key.push(byte);
      if (this.escaped) this.escaped = false;
      else if (byte === BACKSLASH) this.escaped = true;
      else if (byte === QUOTE) {
        this.inString = false;
        if (this.key) {
          this.lastKey = jsonString(this.key);
          this.key = undefined;
        }
      }
      this.checkLength();
      return;
    }
    if (this.depth === 0 && (byte === 0x2c /* , */ || byte === 0x5d) /* ] */) {
      this.endItem();
      this.state = byte === 0x2c ? 'nextItem' : 'afterList';
      return;
    }
    if (this.awaitingBase64 && !isSpace(byte)) {
      this.awaitingBase64 = false;
      if (byte === QUOTE) {
        this.dropUpload();
        // the entry's own text keeps a stand-in; the file goes to its own sink
        this.text.push(...NULL_TEXT);
        this.sink = new DataUrlSink(
          this.staging,
          this.limits.maxBytes,
          this.entries.length < this.limits.maxCount,
          this.limits.inspect,
        );
        return;
      }
      // a base64 that is not text: the entry is judged by what JSON makes of it
      this.dropUpload();
    }
    this.text.push(byte);
    this.checkLength();
    switch (byte) {
      case QUOTE:
        this.inString = true;
        if (this.depth === 1 && this.expectKey) {
          this.key = [QUOTE];
          this.expectKey = false;
        }
        return;
      case 0x7b /* { */:
      case 0x5b /* [ */:
        this.depth += 1;
        if (this.depth === 1) this.expectKey = byte === 0x7b;
        return;
      case 0x7d /* } */:
      case 0x5d /* ] */:
        this.depth -= 1;
        if (this.depth < 0) this.broken();
        return;
      case 0x2c /* , */:
        if (this.depth === 1) this.expectKey = true;
        return;
      case 0x3a /* : */:
        if (this.depth === 1 && this.lastKey === 'base64') this.awaitingBase64 = true;
        this.lastKey = '';
        return;
    }
  }

  private stepBase64(byte: number): void {
    const sink = this.sink!;
    if (this.unicode !== undefined) {
      this.unicode += String.fromCharCode(byte);
      if (this.unicode.length === 4) {
        const code = /^[0-9A-Fa-f]{4}$/.test(this.unicode) ? Number.parseInt(this.unicode, 16) : -1;
        this.unicode = undefined;
        if (code < 0) this.broken();
        else sink.char(String.fromCharCode(code));
      }
      return;
    }
    if (this.escaped) {
      this.escaped = false;
      const escapes: Record<number, string> = {
        0x22: '"',
        0x5c: '\\',
        0x2f: '/',
        0x62: '\b',
        0x66: '\f',
        0x6e: '\n',
        0x72: '\r',
        0x74: '\t',
      };
      if (byte === 0x75 /* u */) this.unicode = '';
      else if (escapes[byte] !== undefined) sink.char(escapes[byte]);
      else this.broken();
      return;
    }
    if (byte === BACKSLASH) {
      this.escaped = true;
      return;
    }
    if (byte < 0x20) {
      // not allowed raw in a JSON text
      this.broken();
      return;
    }
    if (byte === QUOTE) {
      this.sink = undefined;
      this.closedSink = sink;
      return;
    }
    sink.char(String.fromCharCode(byte));
  }

  /** A later `base64` of the same entry that is no text wins, as in JSON; the file before it goes. */
  private dropUpload(): void {
    const sink = this.closedSink;
    this.closedSink = undefined;
    if (sink) this.work.push(() => sink.abandon());
  }

  private checkLength(): void {
    if (this.text.length > ENTRY_TEXT_MAX) this.broken();
  }

  private endItem(): void {
    const text = Buffer.from(this.text).toString('utf8');
    this.text = [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.broken();
      return;
    }
    const entry: UploadedEntry = { value };
    this.entries.push(entry);
    const sink = this.closedSink;
    this.closedSink = undefined;
    if (sink)
      this.work.push(async () => {
        entry.upload = await sink.end();
      });
  }
}

const NULL_TEXT = [0x6e, 0x75, 0x6c, 0x6c];

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

function jsonString(bytes: number[]): string {
  try {
    return String(JSON.parse(Buffer.from(bytes).toString('utf8')));
  } catch {
    return '';
  }
}
