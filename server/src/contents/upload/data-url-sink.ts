import { closeSync, writeSync } from 'node:fs';
import { RUN_MAX } from './percent-run.js';
import type { UploadStaging } from './upload-staging.js';

/**
 * One `base64` data URL of a file list, decoded into a staged file as its characters come: the
 * header is checked, the Base64 decoded in batches of about 1 MB written straight to the file, and
 * what is wrong (no data URL, too large, empty, beyond the list's count) is noted for the editor's
 * rules to tell. A refused file is removed at once.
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

// room for the longest media type a data URL header can sensibly have
const DATA_URL_HEADER_MAX = 256;
const DATA_URL_HEADER = /^data:[^,;]*(;[^,;]*)*;base64$/;
const HEAD_BYTES = 32;
const WRITE_BATCH_BYTES = 1024 * 1024;
/** A batch buffer: a write batch and the longest run decoded into it beyond. */
const BATCH_ROOM = WRITE_BATCH_BYTES + ((RUN_MAX + 4) / 4) * 3;

const BASE64_CHAR = /^[A-Za-z0-9+/]$/;
const BASE64_TEXT = /^[A-Za-z0-9+/]*$/;

export class DataUrlSink {
  private header = '';
  private inPayload = false;
  private padding = 0;
  /** Base64 characters not yet decoded (fewer than four). */
  private rest = '';
  private size = 0;
  private fault: 'format' | 'tooLarge' | undefined;
  /** Decoded bytes not yet written, from the start. */
  private batch: Buffer | undefined;
  private used = 0;
  private written = 0;
  private head = Buffer.alloc(0);
  private file: { path: string; fd: number } | undefined;

  /** `keep` is false for a file beyond the list's count: decoded (and judged) but not stored. */
  constructor(
    private readonly staging: UploadStaging,
    private readonly maxBytes: number,
    private readonly keep: boolean,
    private readonly inspect?: (file: StagedFile) => Promise<unknown>,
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
    if (this.padding > 0) this.fault = 'format';
    if (this.fault) return;
    const all = this.rest + c;
    if (all.length < 4) {
      this.rest = all;
      return;
    }
    this.rest = '';
    const at = this.room(3);
    this.taken(at, this.batch!.write(all, at, 'base64'));
  }

  /**
   * Base64 characters of a whole run at once: `room` holds the run's text from `carried` on
   * (this sink's undecoded characters go in front), `length` of them, Base64 letters only (the
   * run ends at anything else). A run the decoder does not take whole answers false, with
   * nothing taken: the caller then reads it a character at a time, so every fault is told as before.
   */
  base64Run(room: Buffer, length: number): boolean {
    const carried = this.rest.length;
    room.write(this.rest, 0, 'latin1');
    const total = carried + length;
    const whole = total - (total % 4);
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

  /** Where `length` more decoded bytes go in the batch, written out first if they do not fit. */
  private room(length: number): number {
    if (this.batch && this.used + length <= this.batch.length) return this.used;
    this.writeBatch();
    if (!this.batch || this.batch.length < length) this.batch = Buffer.allocUnsafeSlow(Math.max(BATCH_ROOM, length));
    return 0;
  }

  /** `length` bytes were decoded into the batch at `at`. */
  private taken(at: number, length: number): void {
    this.size += length;
    if (this.size > this.maxBytes) {
      this.fault = 'tooLarge';
      this.used = 0;
      return;
    }
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, this.batch!.subarray(at, at + Math.min(length, HEAD_BYTES - this.head.length))]);
    }
    if (this.keep) this.used = at + length;
  }

  /**
   * Writes out a full batch (all of it at the end); a refused file is removed at once. Written at
   * once, on the decoder thread: handed to the process's I/O threads instead, the writes bought no
   * time in the bench and held a batch of memory each.
   */
  async flush(all = false): Promise<void> {
    if (this.fault) {
      // nothing more of a refused file is written (nor left open)
      this.used = 0;
      if (this.file) await this.abandon();
      return;
    }
    if (this.used > 0 && (all || this.used >= WRITE_BATCH_BYTES)) this.writeBatch();
  }

  private writeBatch(): void {
    if (!this.used) return;
    this.file ??= this.staging.create();
    for (let done = 0; done < this.used;) {
      const wrote = writeSync(this.file.fd, this.batch!, done, this.used - done, this.written + done);
      if (wrote === 0) throw new Error('the upload could not be written');
      done += wrote;
    }
    this.written += this.used;
    this.used = 0;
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
