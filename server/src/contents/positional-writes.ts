import { writevSync } from 'node:fs';

/**
 * Writes of an upload's decoded bytes at their place in its file, so parts decoded on different
 * threads may be written in any order.
 */

/** Writes all `bytes` bytes of `chunks` at `position` (a write may take fewer). */
export function writeAllAt(fd: number, chunks: Buffer[], bytes: number, position: number): void {
  let parts = chunks;
  for (let done = 0; done < bytes;) {
    const wrote = writevSync(fd, parts, position + done);
    if (wrote === 0) throw new Error('the upload could not be written');
    done += wrote;
    parts = unwritten(parts, wrote);
  }
}

/** What is left of `chunks` once their first `wrote` bytes are written. */
export function unwritten(chunks: readonly Buffer[], wrote: number): Buffer[] {
  let skip = wrote;
  const left: Buffer[] = [];
  for (const chunk of chunks) {
    if (skip >= chunk.length) skip -= chunk.length;
    else {
      left.push(skip ? chunk.subarray(skip) : chunk);
      skip = 0;
    }
  }
  return left;
}
