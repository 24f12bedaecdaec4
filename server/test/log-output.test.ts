import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Working directory of the child, against which the script's `./src` import resolves.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What a process that logs through the standard output, then runs `ending`, printed. */
function printedBy(logging: string, ending: string): string {
  const script = `
    import { batchedStandardOutput } from './src/logging.ts';
    process.stdout.fd;
    const output = batchedStandardOutput();
    ${logging}
    ${ending}`;
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: serverDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  }).stdout;
}

describe('the log output', () => {
  it.each([
    { case: 'a few lines', lines: 3, length: 20 },
    // far more than a pipe holds, which Node has made non-blocking: the write waits for the reader
    { case: 'more than a full pipe', lines: 400, length: 10_000 },
  ])('has every line on standard output when the process exits in the turn that logged them ($case)', ({ lines, length }) => {
    const printed = printedBy(
      `for (let i = 0; i < ${lines}; i++) output.write(String(i).padEnd(${length}, '.') + '\\n');`,
      'process.exit(0);',
    );
    const expected = Array.from({ length: lines }, (_, i) => `${String(i).padEnd(length, '.')}\n`).join('');
    expect(printed.length).toBe(expected.length);
    expect(printed === expected).toBe(true);
  });

  it('writes a quiet server’s held line soon, without waiting for more lines or the exit', () => {
    // killed outright, the process runs no exit handler: the line is out only if it went on its own
    const printed = printedBy("output.write('alone\\n');", "setTimeout(() => process.kill(process.pid, 'SIGKILL'), 1000);");
    expect(printed).toBe('alone\n');
  });
});
