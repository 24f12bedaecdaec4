import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Code } from '@audio-guides/contract';
import { ApiError } from '../errors.js';
import type { Base64FileWrites, Base64WriteThreads } from './base64-writes.js';
import { percentDecodedRun, RUN_MAX } from './percent-run.js';
import { writeAllAt } from './positional-writes.js';

/**
 * The editor's file lists (`images`, `sounds`: a JSON list of `{ base64, originalName }` or `{ id }`)
 * read as they arrive: the form's percent-encoding and the JSON are undone on the fly, every
 * `base64` data URL is decoded straight into a file on this machine's disk, and everything else
 * of an entry is kept as a small JSON text. Nothing of the list is refused here: what is wrong is
 * noted and told by the editor's rules in their order, as if the list had been read whole.
 */

/** A file received whole into the upload folder. */
export interface StagedFile {
  path: string;
  size: number;
  /** Its first bytes, which pick the decoder. */
  head: Buffer;
  /** The limits' `inspect`, started when the file was whole, while the rest of the body arrives. */
  inspection?: Promise<unknown>;
}

export type StagedUpload = { staged: StagedFile } | { fault: 'format' | 'tooLarge' | 'empty' | 'notTaken' };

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

/** The per-request upload folder's files, removed when the request is over, whatever its end. */
export class UploadStaging {
  private readonly paths = new Set<string>();
  /** What makes files of this request elsewhere (a decoder thread): stopped before the removal. */
  private readonly writers = new Set<() => Promise<void>>();
  private ready = false;

  /** `announce` hears of each file before it is made. */
  constructor(
    private readonly dir: string,
    private readonly announce?: (path: string) => void,
  ) {}

  get folder(): string {
    return this.dir;
  }

  /**
   * A new file, made at once: the thread that decodes a list makes and writes its files itself
   * (it has nothing else to do meanwhile) rather than through the process's shared pool of I/O
   * threads, where a write may wait behind the pictures being decoded.
   */
  create(): { path: string; fd: number } {
    if (!this.ready) mkdirSync(this.dir, { recursive: true });
    this.ready = true;
    const path = join(this.dir, `${randomBytes(12).toString('hex')}.part`);
    this.paths.add(path);
    this.announce?.(path);
    return { path, fd: openSync(path, 'wx') };
  }

  /** A file of this request made elsewhere. */
  track(path: string): void {
    this.paths.add(path);
  }

  /** `stop` ends a writer of this request's files: once it resolves, no more are made. */
  addWriter(stop: () => Promise<void>): () => void {
    this.writers.add(stop);
    return () => this.writers.delete(stop);
  }

  async remove(path: string): Promise<void> {
    this.paths.delete(path);
    await rm(path, { force: true });
  }

  /** A file its request has moved elsewhere: nothing is left to remove of it here. */
  release(path: string): void {
    this.paths.delete(path);
  }

  async removeAll(): Promise<void> {
    const writers = [...this.writers];
    this.writers.clear();
    await Promise.all(writers.map((stop) => stop()));
    const paths = [...this.paths];
    this.paths.clear();
    await Promise.all(paths.map((path) => rm(path, { force: true })));
  }
}

// room for the longest media type a data URL header can sensibly have
const DATA_URL_HEADER_MAX = 256;
const DATA_URL_HEADER = /^data:[^,;]*(;[^,;]*)*;base64$/;
/** An entry's JSON without its file: a name and an id, or the app's display address. */
const ENTRY_TEXT_MAX = 64 * 1024;
/** What a field that is no list may hold and still be told apart ("undefined", "null"). */
const PLAIN_TEXT_MAX = 16;
const HEAD_BYTES = 32;
const WRITE_BATCH_BYTES = 1024 * 1024;
/** A batch buffer: a write batch and the longest run decoded into it beyond. */
const BATCH_ROOM = WRITE_BATCH_BYTES + ((RUN_MAX + 4) / 4) * 3;

const BASE64_CHAR = /^[A-Za-z0-9+/]$/;
const BASE64_TEXT = /^[A-Za-z0-9+/]*$/;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** One `base64` data URL, decoded into a staged file as its characters come. */
class DataUrlSink {
  private header = '';
  private inPayload = false;
  private padding = 0;
  /** Base64 characters not yet decoded (fewer than four). */
  private rest = '';
  private size = 0;
  private fault: 'format' | 'tooLarge' | undefined;
  /** Decoded bytes not yet handed to the disk: full batches, and the one being filled. */
  private full: Buffer[] = [];
  private fullBytes = 0;
  private batch: Buffer | undefined;
  private used = 0;
  /** A batch the disk is done with, filled again instead of a new one. */
  private spare: Buffer | undefined;
  /** Where the batches' first byte goes in the file. */
  private batchesAt = 0;
  private head = Buffer.alloc(0);
  private file: { path: string; fd: number } | undefined;
  /** The letters decoded and written on the writing threads, once the head is known. */
  private handedOn: Base64FileWrites | undefined;

  constructor(
    private readonly staging: UploadStaging,
    private readonly maxBytes: number,
    private readonly keep: boolean,
    private readonly inspect: FileListLimits['inspect'],
    private readonly writeThreads?: Base64WriteThreads,
  ) {}

  /** A character of the JSON string, escapes undone. */
  char(c: string): void {
    if (!this.inPayload) {
      if (c === ',') {
        this.inPayload = true;
        if (!DATA_URL_HEADER.test(this.header)) this.fault = 'format';
      } else if (this.header.length >= DATA_URL_HEADER_MAX) {
        this.fault = 'format';
        this.inPayload = true;
      } else {
        this.header += c;
      }
      return;
    }
    if (c === '=') {
      if (++this.padding > 2) this.fault = 'format';
      return;
    }
    if (!BASE64_CHAR.test(c)) {
      this.fault = 'format';
      return;
    }
    this.base64(c);
  }

  /** A run of Base64 characters. */
  base64(text: string): void {
    if (!this.inPayload) {
      for (const c of text) this.char(c);
      return;
    }
    if (this.padding > 0) this.fault = 'format';
    if (this.fault) return;
    let all = this.rest + text;
    const whole = all.length - (all.length % 4);
    this.rest = all.slice(whole);
    if (whole === 0) return;
    all = whole === all.length ? all : all.slice(0, whole);
    const bytes = Buffer.from(all, 'base64');
    const at = this.room(bytes.length);
    bytes.copy(this.batch!, at);
    this.taken(at, bytes.length);
  }

  /**
   * Base64 characters of a whole run at once: `room` holds the run's text from `rest.length` on
   * (this sink's undecoded characters go in front), `length` of them, Base64 letters only (the
   * run ends at anything else). Past the file's head they go to the writing threads, if any.
   * Decoded here, a run that is not all letters still answers false, with nothing taken: the
   * caller then reads it a character at a time, so every fault is told as before.
   */
  base64Run(room: Buffer, length: number): boolean {
    const carried = this.rest.length;
    room.write(this.rest, 0, 'latin1');
    const total = carried + length;
    const whole = total - (total % 4);
    if (this.writeThreads && this.keep && this.head.length >= HEAD_BYTES) {
      this.rest = room.toString('latin1', whole, total);
      if (whole > 0) this.handOn(this.writeThreads, room.subarray(0, whole));
      return true;
    }
    const text = room.toString('latin1', 0, total);
    // the decoder skips what it does not know
    const tail = text.slice(whole);
    if (!BASE64_TEXT.test(tail)) return false;
    const decoded = (whole / 4) * 3;
    const at = this.room(decoded);
    // straight into the batch: a byte short means a character the decoder skipped
    if (this.batch!.write(whole === total ? text : text.slice(0, whole), at, 'base64') !== decoded) return false;
    this.rest = tail;
    this.taken(at, decoded);
    return true;
  }

  /** Undecoded characters in front of the next run. */
  get carried(): number {
    return this.rest.length;
  }

  get inBase64Payload(): boolean {
    return this.inPayload && !this.fault && this.padding === 0;
  }

  /** Whole quads of a run's letters (nothing else: see `percentDecodedRun`), decoded and written on the writing threads. */
  private handOn(thread: Base64WriteThreads, letters: Buffer): void {
    const position = this.size;
    this.size += (letters.length / 4) * 3;
    if (this.size > this.maxBytes) {
      this.fault = 'tooLarge';
      this.dropDecoded();
      return;
    }
    // what was decoded here lies before these bytes; its batch starts again after them
    if (this.fullBytes + this.used > 0) this.writeBatches();
    this.file ??= this.staging.create();
    this.handedOn ??= thread.writesOf(this.file.fd);
    this.handedOn.add(letters, position);
  }

  /** Where `length` more decoded bytes go in the batch. */
  private room(length: number): number {
    if (this.fullBytes + this.used === 0) this.batchesAt = this.size;
    if (this.batch && this.used + length <= this.batch.length) return this.used;
    if (this.batch && this.used) {
      this.full.push(this.batch.subarray(0, this.used));
      this.fullBytes += this.used;
    }
    this.batch = length <= BATCH_ROOM ? (this.spare ?? Buffer.allocUnsafeSlow(BATCH_ROOM)) : Buffer.allocUnsafeSlow(length);
    if (this.batch === this.spare) this.spare = undefined;
    this.used = 0;
    return 0;
  }

  /** `length` bytes were decoded into the batch at `at`. */
  private taken(at: number, length: number): void {
    this.size += length;
    if (this.size > this.maxBytes) {
      this.fault = 'tooLarge';
      this.dropDecoded();
      return;
    }
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, this.batch!.subarray(at, at + Math.min(length, HEAD_BYTES - this.head.length))]);
    }
    // a file beyond the list's bound is decoded (and judged) but not kept
    if (this.keep) this.used = at + length;
  }

  private dropDecoded(): void {
    this.full = [];
    this.fullBytes = 0;
    this.used = 0;
  }

  /**
   * Hands what was decoded to the disk in batches of about 1 MB (see `UploadStaging.create`: written
   * at once, so the batch is free again right after); a refused file is dropped at once.
   */
  async flush(all = false): Promise<void> {
    if (this.fault) {
      // nothing more of a refused file is written (nor left open)
      this.dropDecoded();
      if (this.file) await this.abandon();
      return;
    }
    const bytes = this.fullBytes + this.used;
    if (bytes > 0 && (all || bytes >= WRITE_BATCH_BYTES)) this.writeBatches();
    if (this.handedOn) await (all ? this.handedOn.finish() : this.handedOn.settle());
  }

  private writeBatches(): void {
    const bytes = this.fullBytes + this.used;
    const chunks = [...this.full, this.batch!.subarray(0, this.used)];
    const handed = this.batch;
    this.dropDecoded();
    this.batch = undefined;
    this.file ??= this.staging.create();
    writeAllAt(this.file.fd, chunks, bytes, this.batchesAt);
    this.spare = handed?.length === BATCH_ROOM ? handed : undefined;
  }

  /** The closing quote came. */
  async end(): Promise<StagedUpload> {
    if (this.inPayload && !this.fault && this.rest) {
      const bytes = Buffer.from(this.rest + '='.repeat(this.padding), 'base64');
      const at = this.room(bytes.length);
      bytes.copy(this.batch!, at);
      this.taken(at, bytes.length);
    }
    if (!this.inPayload) this.fault = 'format';
    try {
      await this.flush(true);
    } catch (error) {
      await this.abandon();
      throw error;
    }
    if (this.fault) return { fault: this.fault };
    if (this.size === 0) return { fault: 'empty' };
    if (!this.keep) return { fault: 'notTaken' };
    const file = this.file;
    this.file = undefined;
    if (!file) return { fault: 'empty' };
    closeSync(file.fd);
    const staged: StagedFile = { path: file.path, size: this.size, head: this.head };
    if (this.inspect) staged.inspection = this.inspect(staged);
    return { staged };
  }

  async abandon(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    const handedOn = this.handedOn;
    this.handedOn = undefined;
    // no write of the file may come once it is closed (its number may be another file's then)
    await handedOn?.drop();
    if (file) {
      try {
        closeSync(file.fd);
      } catch {
        // closed already
      }
      await this.staging.remove(file.path);
    }
  }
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

  /** `writeThreads` decode and write the files' Base64 beyond their head, if given. */
  constructor(
    private readonly name: string,
    private readonly staging: UploadStaging,
    private readonly limits: FileListLimits,
    private readonly writeThreads?: Base64WriteThreads,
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
          this.writeThreads,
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
