import type { MessagePort } from 'node:worker_threads';
import { RUN_MAX } from './percent-run.js';

/**
 * The decoder thread's side of its writing thread (`base64-write-worker.ts`): a file's Base64
 * letters, whole quads, gathered into jobs that the writing thread decodes and writes at their
 * place, so undoing the form's encoding and decoding the Base64 go on at once on two threads.
 */

export type Base64WriteRequest = Base64WriteJob | { type: 'free'; buffers: ArrayBuffer[] };

export interface Base64WriteJob {
  type: 'write';
  id: number;
  fd: number;
  /** Where the job's first decoded byte goes in the file. */
  position: number;
  letters: ArrayBuffer;
  length: number;
  /** Buffers to free (see `Base64WriteThreads.free`), sent along rather than in a message of their own. */
  freed: ArrayBuffer[];
}

export interface Base64WriteReply {
  id: number;
  /** The job's letters' buffer, handed back to be filled again. */
  letters: ArrayBuffer;
  error?: string;
}

/** Letters gathered before they go as one job (384 kB decoded). */
const JOB_LETTERS = 512 * 1024;
/** A job and the longest run added to it beyond. */
const JOB_ROOM = JOB_LETTERS + RUN_MAX + 4;
/** Jobs of one file handed on and not yet written before its reading waits: the memory bound. */
const JOBS_IN_FLIGHT_MAX = 4;
/** Bytes to free held back for the next job before they go in a message of their own. */
const UNFREED_MAX = 2 * 1024 * 1024;

/** A decoder thread's writing threads, each job to the next in turn. */
export class Base64WriteThreads {
  private nextId = 1;
  private readonly answers = new Map<number, (reply: Base64WriteReply) => void>();
  private readonly spare: ArrayBuffer[] = [];
  private unfreed: ArrayBuffer[] = [];
  private unfreedBytes = 0;

  constructor(private readonly ports: MessagePort[]) {
    for (const port of ports) {
      port.on('message', (reply: Base64WriteReply) => {
        const answer = this.answers.get(reply.id);
        this.answers.delete(reply.id);
        this.giveBack(reply.letters);
        answer?.(reply);
      });
    }
  }

  /** The writes of one open file. */
  writesOf(fd: number): Base64FileWrites {
    return new Base64FileWrites(this, fd);
  }

  room(): ArrayBuffer {
    return this.spare.pop() ?? new ArrayBuffer(JOB_ROOM);
  }

  giveBack(room: ArrayBuffer): void {
    if (this.spare.length <= JOBS_IN_FLIGHT_MAX) this.spare.push(room);
  }

  /**
   * Memory this thread is done with (the body's pieces it was handed), freed by a writing thread:
   * this thread makes little garbage of its own, so it would collect them late, the bound on
   * memory then being the collector's rather than this code's.
   */
  free(buffers: ArrayBuffer[]): void {
    for (const buffer of buffers) {
      this.unfreed.push(buffer);
      this.unfreedBytes += buffer.byteLength;
    }
    if (this.unfreedBytes < UNFREED_MAX) return;
    const request: Base64WriteRequest = { type: 'free', buffers: this.takeUnfreed() };
    this.ports[this.nextId++ % this.ports.length]!.postMessage(request, request.buffers);
  }

  private takeUnfreed(): ArrayBuffer[] {
    const buffers = this.unfreed;
    this.unfreed = [];
    this.unfreedBytes = 0;
    return buffers;
  }

  /** Answers the writing thread's error, if any. */
  write(fd: number, position: number, letters: ArrayBuffer, length: number): Promise<string | undefined> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, (reply) => resolve(reply.error));
      const job: Base64WriteJob = { type: 'write', id, fd, position, letters, length, freed: this.takeUnfreed() };
      this.ports[id % this.ports.length]!.postMessage(job, [letters, ...job.freed]);
    });
  }
}

/** One file's letters on their way to the writing thread. */
export class Base64FileWrites {
  private job: Uint8Array | undefined;
  private length = 0;
  private position = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private error: string | undefined;

  constructor(
    private readonly thread: Base64WriteThreads,
    private readonly fd: number,
  ) {}

  /** Whole quads of Base64 letters whose bytes go at `position`. */
  add(letters: Uint8Array, position: number): void {
    if (this.job && position !== this.position + (this.length / 4) * 3) this.send();
    if (!this.job) {
      this.job = new Uint8Array(this.thread.room());
      this.length = 0;
      this.position = position;
    }
    this.job.set(letters, this.length);
    this.length += letters.length;
    if (this.length >= JOB_LETTERS) this.send();
  }

  /** Waits while too many jobs are on their way; throws what the writing thread met. */
  async settle(): Promise<void> {
    while (this.inFlight.size > JOBS_IN_FLIGHT_MAX) await Promise.race(this.inFlight);
    this.throwError();
  }

  /** Every letter written. */
  async finish(): Promise<void> {
    this.send();
    await Promise.all(this.inFlight);
    this.throwError();
  }

  /** Nothing more is written; resolves once no write of the file is under way, so it may be closed. */
  async drop(): Promise<void> {
    if (this.job) this.thread.giveBack(this.job.buffer as ArrayBuffer);
    this.job = undefined;
    await Promise.all(this.inFlight);
  }

  private send(): void {
    const job = this.job;
    this.job = undefined;
    if (!job) return;
    if (this.length === 0) {
      this.thread.giveBack(job.buffer as ArrayBuffer);
      return;
    }
    const written: Promise<void> = this.thread
      .write(this.fd, this.position, job.buffer as ArrayBuffer, this.length)
      .then((error) => {
        this.error ??= error;
        this.inFlight.delete(written);
      });
    this.inFlight.add(written);
  }

  private throwError(): void {
    if (this.error) throw new Error(this.error);
  }
}
