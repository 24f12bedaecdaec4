/*
 * Checks when batched log text goes out: joined once the turn ends, or on exit if the process
 * stops within the turn. The exit case needs a child process, since exiting would end the test run
 * itself.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TurnBatchedOutput } from '../src/log-output.js';

/**
 * Working directory of the child, against which the script's `./src` import resolves.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('log lines batched per turn of the event loop', () => {
  it('go out in one write per turn, in the order logged', async () => {
    const writes: string[] = [];
    const output = new TurnBatchedOutput((text) => void writes.push(text));
    output.write('a\n');
    output.write('b\n');
    expect(writes).toEqual([]);
    await nextTurn();
    output.write('c\n');
    await nextTurn();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it.each([
    { case: 'a few lines', lines: 3, length: 20 },
    // far more than a pipe holds, which Node has made non-blocking: the write waits for the reader
    { case: 'more than a full pipe', lines: 400, length: 10_000 },
  ])('are all on standard output when the process exits in the turn that logged them ($case)', ({ lines, length }) => {
    const script = `
      import { batchedStandardOutput } from './src/log-output.ts';
      process.stdout.fd;
      const output = batchedStandardOutput();
      for (let i = 0; i < ${lines}; i++) output.write(String(i).padEnd(${length}, '.') + '\\n');
      process.exit(0);`;
    // 400 lines of 10,001 characters make about 4 MB, beyond Node's default output limit of 1 MiB,
    // hence the raised maxBuffer.
    const printed = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: serverDir,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const expected = Array.from({ length: lines }, (_, i) => `${String(i).padEnd(length, '.')}\n`).join('');
    expect(printed.length).toBe(expected.length);
    // Comparing to true keeps a mismatch from printing megabytes of difference.
    expect(printed === expected).toBe(true);
  });
});
