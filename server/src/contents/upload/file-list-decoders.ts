import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ResultCode } from '@audio-guides/contract';
import { ApiError } from '../../errors.js';
import type { StagedFile } from './data-url-sink.js';
import type { FileListLimits, UploadedFileList } from './file-list-reader.js';
import type { UploadStaging } from './upload-staging.js';

/**
 * The file lists of uploads read on decoder threads (`file-list-decoder-worker.ts`), a few per
 * process, started when first needed: the thread that receives a body only splits its fields and
 * hands a list's bytes on, moved rather than copied, so undoing the encoding and receiving the next
 * bytes go on at once. A list's files are told to its request's `UploadStaging` before they are
 * made; a thread that stops fails the lists it held with an error of the server's own.
 */

export type DecoderRequest =
  | { type: 'open'; id: number; name: string; dir: string; limits: Omit<FileListLimits, 'inspect'> }
  | { type: 'feed'; id: number; pieces: Uint8Array[] }
  | { type: 'end'; id: number }
  | { type: 'drop'; id: number };

export type DecoderReply =
  | { type: 'created'; id: number; path: string }
  | { type: 'whole'; id: number; file: StagedFile }
  | { type: 'fed'; id: number; bytes: number }
  | { type: 'ended'; id: number; result: UploadedFileList | string }
  | { type: 'failed'; id: number; error: { status?: number; code?: ResultCode; message: string } }
  | { type: 'dropped'; id: number };

/** Bytes gathered before they go to the thread in one message. */
const PIECES_BYTES = 1024 * 1024;
/** Bytes handed on and not yet read before the receiving waits for the thread. */
const IN_FLIGHT_MAX = 4 * 1024 * 1024;
const THREADS_MAX = Math.max(1, Math.min(4, availableParallelism() - 1));

// run from its TypeScript source, the thread registers the same compiler (its require hook: the
// loader hooks of the main thread do not reach threads on Node 20) before it loads its own source
const ownExtension = extname(fileURLToPath(import.meta.url));
const workerSource = new URL(`./file-list-decoder-worker${ownExtension}`, import.meta.url);
const DECODER_BOOT =
  ownExtension === '.ts'
    ? `require(${JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs'))}); require(${JSON.stringify(fileURLToPath(workerSource))});`
    : `import(${JSON.stringify(workerSource.href)});`;

interface DecoderThread {
  worker: Worker;
  lists: Map<number, RemoteFileListReader>;
}

let threads: DecoderThread[] = [];
let nextId = 1;

function startThread(): DecoderThread {
  // the body's pieces it is handed are its garbage, held outside its heap: a small young generation
  // has them collected often, and fewer fresh pages are touched
  const worker = new Worker(DECODER_BOOT, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
  const thread: DecoderThread = { worker, lists: new Map() };
  worker.on('message', (message: DecoderReply) => thread.lists.get(message.id)?.hear(message));
  const stopped = (error?: unknown) => {
    threads = threads.filter((t) => t !== thread);
    const lists = [...thread.lists.values()];
    thread.lists.clear();
    for (const list of lists) list.threadStopped(error);
  };
  worker.on('error', stopped);
  worker.on('exit', () => stopped());
  threads.push(thread);
  return thread;
}

/** The thread with the fewest lists, a new one while there are fewer than the bound. */
function pickThread(): DecoderThread {
  const idle = threads.find((t) => t.lists.size === 0);
  if (idle) return idle;
  if (threads.length < THREADS_MAX) return startThread();
  return threads.reduce((a, b) => (b.lists.size < a.lists.size ? b : a));
}

/** Stops every decoder thread (the lists they hold fail); new lists start new ones. */
export async function stopFileListDecoders(): Promise<void> {
  await Promise.all(threads.map((t) => t.worker.terminate()));
}

/** A file list read on a decoder thread: what `FileListReader` does, with the same answers. */
export class RemoteFileListReader {
  private readonly id = nextId++;
  private readonly thread = pickThread();
  private pieces: Uint8Array[] = [];
  private piecesBytes = 0;
  private inFlight = 0;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;
  private ending: { resolve: (result: UploadedFileList | string) => void; reject: (error: Error) => void } | undefined;
  private dropped: (() => void) | undefined;
  private readonly releaseWriter: () => void;
  /** The checks started on the list's files as each was whole, by path. */
  private readonly inspections = new Map<string, Promise<unknown>>();

  constructor(
    name: string,
    private readonly staging: UploadStaging,
    private readonly limits: FileListLimits,
  ) {
    this.thread.lists.set(this.id, this);
    // a thread keeps the process alive only while it holds lists
    this.thread.worker.ref();
    this.releaseWriter = staging.addWriter(() => this.drop());
    const { maxBytes, maxCount } = limits;
    this.send({ type: 'open', id: this.id, name, dir: staging.folder, limits: { maxBytes, maxCount } });
  }

  async feed(raw: Buffer): Promise<void> {
    if (this.failure) throw this.failure;
    // a piece that is a whole buffer of its own (as the network hands them, read once) moves to
    // the thread and is empty here afterwards; any other is copied
    const whole = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength && !(raw.buffer instanceof SharedArrayBuffer);
    this.pieces.push(whole ? raw : new Uint8Array(raw));
    this.piecesBytes += raw.length;
    if (this.piecesBytes >= PIECES_BYTES) this.handOn();
    while (this.inFlight > IN_FLIGHT_MAX) {
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.throwFailure();
    }
  }

  private throwFailure(): void {
    if (this.failure) throw this.failure;
  }

  async end(): Promise<UploadedFileList | string> {
    if (this.failure) throw this.failure;
    this.handOn();
    const result = await new Promise<UploadedFileList | string>((resolve, reject) => {
      this.ending = { resolve, reject };
      this.send({ type: 'end', id: this.id });
    });
    if (typeof result === 'string') return result;
    for (const entry of result.entries) {
      const staged = entry.upload && 'staged' in entry.upload ? entry.upload.staged : undefined;
      if (!staged) continue;
      // a Buffer arrives as its bytes
      staged.head = Buffer.from(staged.head);
      staged.inspection = this.inspections.get(staged.path) ?? this.limits.inspect?.(staged);
    }
    return result;
  }

  /**
   * What the thread made of every byte fed so far: the failure it met, if any. A refusal of the
   * receiving side waits for it, since those bytes came first.
   */
  async failureSoFar(): Promise<Error | undefined> {
    this.handOn();
    while (this.inFlight > 0 && !this.failure) await new Promise<void>((resolve) => (this.wake = resolve));
    return this.failure;
  }

  /** Every message of the thread about this list. */
  hear(message: DecoderReply): void {
    switch (message.type) {
      case 'created':
        this.staging.track(message.path);
        return;
      case 'whole': {
        const file = { ...message.file, head: Buffer.from(message.file.head) };
        const inspection = this.limits.inspect?.(file);
        if (inspection) this.inspections.set(file.path, inspection);
        return;
      }
      case 'fed':
        this.inFlight -= message.bytes;
        this.rouse();
        return;
      case 'ended':
        this.close();
        this.ending?.resolve(message.result);
        return;
      case 'failed': {
        const { status, code, message: text } = message.error;
        this.failure = status !== undefined && code !== undefined ? new ApiError(status, code, text) : new Error(text);
        this.rouse();
        return;
      }
      case 'dropped':
        this.close();
        return;
    }
  }

  threadStopped(error: unknown): void {
    this.failure ??= new Error(`The upload decoder stopped${error instanceof Error ? `: ${error.message}` : ''}`);
    this.rouse();
    this.dropped?.();
  }

  /** Stops the thread's work on this list; resolves when it will make no more files. */
  private drop(): Promise<void> {
    if (!this.thread.lists.has(this.id)) return Promise.resolve();
    return new Promise((resolve) => {
      this.dropped = resolve;
      this.send({ type: 'drop', id: this.id });
    });
  }

  private handOn(): void {
    if (this.pieces.length === 0) return;
    const pieces = this.pieces;
    this.pieces = [];
    this.inFlight += this.piecesBytes;
    this.piecesBytes = 0;
    this.send(
      { type: 'feed', id: this.id, pieces },
      pieces.filter((piece) => piece.byteLength === piece.buffer.byteLength).map((piece) => piece.buffer as ArrayBuffer),
    );
  }

  private send(message: DecoderRequest, transfer: ArrayBuffer[] = []): void {
    this.thread.worker.postMessage(message, transfer);
  }

  private rouse(): void {
    if (this.failure) this.ending?.reject(this.failure);
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  /** The thread is done with this list: it makes no more files, so a drop asked meanwhile is over too. */
  private close(): void {
    this.thread.lists.delete(this.id);
    if (this.thread.lists.size === 0) this.thread.worker.unref();
    this.releaseWriter();
    // its "dropped" finds the list gone and is not heard
    this.dropped?.();
  }
}
