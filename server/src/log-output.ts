import { writeSync } from 'node:fs';

/**
 * Log lines written together once the callbacks of the turn of the event loop that logged them are
 * over: a busy server logs a line per request, and a write of its own for each cost more than the
 * line. `write` must be synchronous, so whatever is still held when the process exits is written then.
 */
export class TurnBatchedOutput {
  private held = '';
  private scheduled = false;

  constructor(private readonly writeText: (text: string) => void) {}

  write(line: string): void {
    this.held += line;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (!this.held) return;
    const text = this.held;
    this.held = '';
    this.writeText(text);
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));
const FULL_PIPE_PAUSE_MS = 10;

/**
 * Writes the whole text to the file descriptor before returning, as the logger's own output did: a
 * pipe that is full (non-blocking once Node has opened it as a stream) is waited for.
 */
function writeFully(fd: number, text: string): void {
  let bytes = Buffer.from(text, 'utf8');
  while (bytes.length > 0) {
    try {
      bytes = bytes.subarray(writeSync(fd, bytes));
    } catch (error) {
      // a closed output: the lines have nowhere to go, and the server goes on without them
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      Atomics.wait(pause, 0, 0, FULL_PIPE_PAUSE_MS);
    }
  }
}

let standardOutput: TurnBatchedOutput | undefined;

/** The process's standard output as one batched output, shared by every server built in it. */
export function batchedStandardOutput(): TurnBatchedOutput {
  if (!standardOutput) {
    const output = new TurnBatchedOutput((text) => writeFully(1, text));
    process.once('exit', () => output.flush());
    standardOutput = output;
  }
  return standardOutput;
}
