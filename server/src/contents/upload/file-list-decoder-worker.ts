import { parentPort } from 'node:worker_threads';
import { ApiError } from '../../errors.js';
import type { DecoderReply, DecoderRequest } from './file-list-decoders.js';
import type { StagedFile } from './data-url-sink.js';
import { FileListReader } from './file-list-reader.js';
import { UploadStaging } from './upload-staging.js';

/**
 * A decoder thread: reads the file lists it is handed (`FileListReader`, files written where it is
 * told), so that undoing the form's encoding never holds up the thread that receives the body.
 * Each list's work is done in the order it came; after a failure or a drop, its later pieces are
 * ignored.
 */

interface OpenList {
  reader: FileListReader;
  /** The list's work so far, one step after another. */
  done: Promise<void>;
  over: boolean;
}

const port = parentPort!;
const lists = new Map<number, OpenList>();
const reply = (message: DecoderReply) => port.postMessage(message);

function failure(error: unknown): Extract<DecoderReply, { type: 'failed' }>['error'] {
  if (error instanceof ApiError) return { status: error.statusCode, code: error.code, message: error.message };
  return { message: error instanceof Error ? error.message : String(error) };
}

function then(id: number, step: (list: OpenList) => Promise<void>): void {
  const list = lists.get(id);
  if (!list) return;
  list.done = list.done.then(async () => {
    if (list.over) return;
    try {
      await step(list);
    } catch (error) {
      list.over = true;
      reply({ type: 'failed', id, error: failure(error) });
      await list.reader.abandon();
    }
  });
}

port.on('message', (message: DecoderRequest) => {
  const { id } = message;
  switch (message.type) {
    case 'open': {
      // every file is told before it is made, so the receiving side can remove it whatever happens
      const staging = new UploadStaging(message.dir, (path) => reply({ type: 'created', id, path }));
      // each file is told as soon as it is whole, so its check starts while the rest arrives
      const inspect = async (file: StagedFile) => reply({ type: 'whole', id, file });
      const reader = new FileListReader(message.name, staging, { ...message.limits, inspect });
      lists.set(id, { reader, done: Promise.resolve(), over: false });
      return;
    }
    case 'feed':
      then(id, async ({ reader }) => {
        let bytes = 0;
        for (const piece of message.pieces) {
          bytes += piece.byteLength;
          await reader.feed(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength));
        }
        reply({ type: 'fed', id, bytes });
      });
      return;
    case 'end':
      then(id, async (list) => {
        const result = await list.reader.end();
        // the checks are the receiving side's (told by "whole"), and a promise does not travel
        if (typeof result !== 'string') {
          for (const { upload } of result.entries) if (upload && 'staged' in upload) delete upload.staged.inspection;
        }
        list.over = true;
        lists.delete(id);
        reply({ type: 'ended', id, result });
      });
      return;
    case 'drop': {
      const list = lists.get(id);
      if (!list) {
        reply({ type: 'dropped', id });
        return;
      }
      list.done = list.done.then(async () => {
        if (!list.over) await list.reader.abandon();
        list.over = true;
        lists.delete(id);
        reply({ type: 'dropped', id });
      });
      return;
    }
  }
});
