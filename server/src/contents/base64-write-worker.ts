import { workerData, type MessagePort } from 'node:worker_threads';
import type { Base64WriteReply, Base64WriteRequest } from './base64-writes.js';
import { writeAllAt } from './positional-writes.js';

/**
 * A decoder thread's writing thread: decodes the Base64 letters it is handed and writes the bytes
 * at their place in the file, while the decoder thread undoes the form's encoding of the next ones.
 */

/** Letters decoded at a time: the text, its letters and its bytes stay in the processor's cache. */
const SLICE = 32 * 1024;

const port = (workerData as { port: MessagePort }).port;
let out = Buffer.allocUnsafeSlow(0);

port.on('message', (job: Base64WriteRequest) => {
  // freed buffers (alone or with a job) are garbage as soon as they arrive, collected with the texts below
  if (job.type === 'free') return;
  const reply: Base64WriteReply = { id: job.id, letters: job.letters };
  try {
    const letters = Buffer.from(job.letters, 0, job.length);
    const expected = (job.length / 4) * 3;
    if (out.length < expected) out = Buffer.allocUnsafeSlow(expected);
    let decoded = 0;
    for (let at = 0; at < job.length; at += SLICE) {
      decoded += out.write(letters.toString('latin1', at, Math.min(job.length, at + SLICE)), decoded, 'base64');
    }
    // a byte short means a character that is no Base64 letter, which the decoder thread never sends
    if (decoded !== expected) throw new Error('the upload held letters that are no Base64');
    writeAllAt(job.fd, [out.subarray(0, decoded)], decoded, job.position);
  } catch (error) {
    reply.error = error instanceof Error ? error.message : String(error);
  }
  port.postMessage(reply, [job.letters]);
});
