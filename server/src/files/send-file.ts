import type { FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '@audio-guides/contract';
import { sendEnvelope, requestNameOf } from '../plugins/envelope.js';
import type { FileStore } from './file-store.js';

export type ByteRange = { start: number; end: number };

/**
 * Reads a `Range` header for a file of `size` bytes: nothing to honour (no header, another unit, or
 * several ranges, which we answer whole), one range, or 'unsatisfiable' (malformed or outside the file).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!match) return undefined;
  const spec = match[1] ?? '';
  if (spec.includes(',')) return undefined;
  const parts = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(spec);
  if (!parts) return 'unsatisfiable';
  const [, first = '', last = ''] = parts;
  if (first === '' && last === '') return 'unsatisfiable';
  if (first === '') {
    // a suffix: the last N bytes
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || (last !== '' && Number(last) < start)) return 'unsatisfiable';
  return { start, end };
}

export interface FileToSend {
  store: FileStore;
  key: string;
  /** As the caller found it; the range asked for is checked against it. */
  size: number;
  mimeType: string;
  cacheControl: string;
  /** Offered as the download's file name. */
  fileName?: string;
}

/** Sends a file whole or the one range asked for, always with its length, so players can seek and downloads can show progress. */
export async function sendFileWithRanges(request: FastifyRequest, reply: FastifyReply, file: FileToSend): Promise<FastifyReply> {
  const range = parseRange(request.headers.range, file.size);
  const opened = range === 'unsatisfiable' ? undefined : await file.store.readStream(file.key, range);
  // removed, or replaced by one of another size, since it was looked up: its bytes would not fit the headers
  if (range !== 'unsatisfiable' && (!opened || opened.size !== file.size)) {
    opened?.stream.destroy();
    return sendEnvelope(reply, 404, {
      code: Code.FILE_NOT_FOUND,
      message: 'This file does not exist (any more)',
      request: requestNameOf(request),
    });
  }

  reply
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', file.cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .type(file.mimeType);
  if (file.fileName) reply.header('Content-Disposition', `attachment; filename="${file.fileName}"`);

  if (range === 'unsatisfiable' || !opened) {
    reply.header('Content-Range', `bytes */${file.size}`);
    return sendEnvelope(reply, 416, {
      code: Code.RANGE_NOT_SATISFIABLE,
      message: 'The requested range lies outside the file',
      request: requestNameOf(request),
    });
  }
  if (!range) {
    reply.code(200).header('Content-Length', file.size);
    return reply.send(opened.stream);
  }
  reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('Content-Length', range.end - range.start + 1);
  return reply.send(opened.stream);
}
