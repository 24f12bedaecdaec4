import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { FileExistsError, mustBeKey, mustBePrefix, type ByteRange, type FileStore, type WriteOptions } from './file-store.js';

export interface S3Settings {
  bucket: string;
  /** Empty: the SDK's own (`AWS_REGION`, the profile). */
  region: string;
  /** Empty: the provider's address for the region; otherwise an S3-compatible server's URL. */
  endpoint: string;
  /** Bucket in the path rather than the host name, which most self-hosted servers need. */
  forcePathStyle: boolean;
  /** Both empty: the SDK's usual sources (`AWS_ACCESS_KEY_ID` and the rest, profiles, roles). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Put in front of every key, so several servers or uses can share a bucket. */
  keyPrefix: string;
}

/** Files kept in an S3-compatible bucket, one object per key. */
export class S3FileStore implements FileStore {
  readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3Settings) {
    const config: S3ClientConfig = {
      forcePathStyle: settings.forcePathStyle,
      // checksums only where the protocol requires them: many S3-compatible servers do not
      // understand the checksum trailers newer clients add to every upload
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    };
    if (settings.region) config.region = settings.region;
    if (settings.endpoint) config.endpoint = settings.endpoint;
    if (settings.accessKeyId || settings.secretAccessKey) {
      config.credentials = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey };
    }
    this.client = new S3Client(config);
    this.bucket = settings.bucket;
    this.prefix = settings.keyPrefix;
  }

  async write(key: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    const Key = this.objectKey(key);
    if (options?.exclusive) await this.mustBeAbsent(key);
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key,
          Body: bytes,
          ContentLength: bytes.length,
          // the store refuses a replacement itself where it can; the check above covers the others
          ...(options?.exclusive ? { IfNoneMatch: '*' } : {}),
        }),
      );
    } catch (error) {
      if (statusOf(error) === 412) throw new FileExistsError(key);
      throw error;
    }
  }

  async writeStream(
    key: string,
    source: Readable | AsyncIterable<Uint8Array>,
    options?: WriteOptions,
  ): Promise<{ size: number }> {
    const Key = this.objectKey(key);
    if (options?.exclusive) await this.mustBeAbsent(key);
    let size = 0;
    let sourceError: unknown;
    const counted = Readable.from(
      (async function* () {
        try {
          for await (const chunk of source) {
            size += (chunk as Uint8Array).length;
            yield chunk as Uint8Array;
          }
        } catch (error) {
          sourceError = error;
          throw error;
        }
      })(),
      { objectMode: false },
    );
    // sent in parts as it arrives; an object appears only when the whole upload completes, and a
    // failed one is aborted, so no part of it stays behind
    const upload = new Upload({ client: this.client, params: { Bucket: this.bucket, Key, Body: counted } });
    try {
      await upload.done();
    } catch (error) {
      counted.destroy();
      // the upload's own failure (or its abort's) follows from the source's, which says why
      throw sourceError ?? error;
    }
    return { size };
  }

  async moveIn(key: string, sourcePath: string, options?: WriteOptions): Promise<{ size: number }> {
    this.objectKey(key);
    // no rename into a bucket: the file is sent, then removed here
    const source = createReadStream(sourcePath);
    try {
      const stored = await this.writeStream(key, source, options);
      await rm(sourcePath, { force: true });
      return stored;
    } finally {
      source.destroy();
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    const Key = this.objectKey(key);
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key }));
      if (!reply.Body) return Buffer.alloc(0);
      return Buffer.from(await reply.Body.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async readStream(key: string, range?: ByteRange): Promise<{ stream: Readable; size: number } | undefined> {
    const Key = this.objectKey(key);
    try {
      const reply = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key,
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      const body = reply.Body instanceof Readable ? reply.Body : Readable.from([]);
      if (!range) return { stream: body, size: Number(reply.ContentLength ?? 0) };
      const answered = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.ContentRange ?? '');
      if (!answered || Number(answered[1]) !== range.start || Number(answered[2]) < range.end) {
        body.destroy();
        throw new Error(`the store answered ${reply.ContentRange ?? 'no range'} for bytes ${range.start}-${range.end} of ${Key}`);
      }
      const size = Number(answered[3]);
      // some S3-compatible servers send on past the end asked for; the reply's length is the range's
      const stream = Number(answered[2]) > range.end ? cutAfter(body, range.end - range.start + 1) : body;
      return { stream, size };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async stat(key: string): Promise<{ size: number } | undefined> {
    const Key = this.objectKey(key);
    try {
      const reply = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key }));
      return { size: Number(reply.ContentLength ?? 0) };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined;
  }

  async list(prefix: string): Promise<string[]> {
    return (await this.listWithTimes(prefix)).map(({ key }) => key);
  }

  async listWithTimes(prefix: string): Promise<Array<{ key: string; modifiedAt: Date }>> {
    const Prefix = this.prefix + mustBePrefix(prefix);
    const keys: Array<{ key: string; modifiedAt: Date }> = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix, ContinuationToken }));
      for (const object of page.Contents ?? []) {
        if (object.Key) keys.push({ key: object.Key.slice(this.prefix.length), modifiedAt: object.LastModified ?? new Date(0) });
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return keys;
  }

  /** An object appears whole or not at all: a cut-off upload leaves nothing to remove here. */
  async removeCutOffWrites(): Promise<number> {
    return 0;
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
  }

  async deletePrefix(prefix: string): Promise<void> {
    const keys = await this.list(prefix);
    // one request removes up to 1000 objects
    for (let from = 0; from < keys.length; from += 1000) {
      const reply = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: keys.slice(from, from + 1000).map((key) => ({ Key: this.prefix + key })), Quiet: true },
        }),
      );
      const failed = reply.Errors?.[0];
      if (failed) throw new Error(`the store kept ${failed.Key ?? '?'}: ${failed.Code ?? ''} ${failed.Message ?? ''}`);
    }
  }

  close(): void {
    this.client.destroy();
  }

  private objectKey(key: string): string {
    return this.prefix + mustBeKey(key);
  }

  private async mustBeAbsent(key: string): Promise<void> {
    if (await this.exists(key)) throw new FileExistsError(key);
  }
}

/** The first `length` bytes of `source`, which is let go after them. */
function cutAfter(source: Readable, length: number): Readable {
  return Readable.from(
    (async function* () {
      let left = length;
      for await (const chunk of source) {
        const bytes = chunk as Buffer;
        if (bytes.length >= left) {
          yield bytes.subarray(0, left);
          break;
        }
        left -= bytes.length;
        yield bytes;
      }
    })(),
    { objectMode: false },
  );
}

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | undefined)?.$metadata?.httpStatusCode;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | undefined)?.name;
  return statusOf(error) === 404 || name === 'NoSuchKey' || name === 'NotFound';
}
