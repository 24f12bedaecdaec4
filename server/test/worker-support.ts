import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createScratchDatabase, TEST_DATABASE_URL } from './postgres-support.js';
import { formBody } from './support.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(serverDir, 'src', 'server.ts');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface Served {
  status: number;
  body: { responseCode: number; responseData: unknown };
  /** The worker process that answered, from its log line. */
  pid: number;
}

/** The real entry point, started as `npm start` starts it, with two workers. */
export class RunningServer {
  private readonly lines: Array<Record<string, unknown>> = [];
  private readonly waiters = new Set<() => void>();
  readonly output: string[] = [];
  private seenCompleted = 0;
  /** Requests sent per name, so a test knows how many attempts it has spent. */
  readonly sent = new Map<string, number>();
  readonly exited: Promise<number | null>;

  constructor(
    readonly child: ChildProcess,
    readonly port: number,
  ) {
    let partial = '';
    const take = (chunk: Buffer) => {
      partial += chunk.toString('utf8');
      const complete = partial.split('\n');
      partial = complete.pop() ?? '';
      for (const line of complete) {
        this.output.push(line);
        if (line.startsWith('{')) this.lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      for (const wake of this.waiters) wake();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /** Waits until `found` picks something out of the output seen so far. */
  async waitFor<T>(found: () => T | undefined, what: string, timeoutMs = 60_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = found();
      if (value !== undefined) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; output:\n${this.output.join('\n')}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          resolve();
        };
        this.waiters.add(wake);
        setTimeout(wake, 200);
      });
    }
  }

  servingPids(): number[] {
    return this.lines.filter((l) => String(l['msg']).startsWith('worker serving')).map((l) => Number(l['pid']));
  }

  /** One request on a fresh connection, as a newcomer's; requests are sent one at a time. */
  async post(name: string, params: Record<string, string>): Promise<Served> {
    const payload = formBody(params);
    this.sent.set(name, (this.sent.get(name) ?? 0) + 1);
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: this.port,
          method: 'POST',
          path: `/v1.0/${name}`,
          agent: false,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(payload),
            connection: 'close',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
    // the answering worker logs the request's completion; the next one after the last we read is ours
    const line = await this.waitFor(() => {
      const completed = this.lines.filter((l) => l['msg'] === 'request completed');
      return completed.length > this.seenCompleted ? completed[this.seenCompleted] : undefined;
    }, `the log line of ${name}`);
    this.seenCompleted++;
    return { status, body: JSON.parse(text) as Served['body'], pid: Number(line['pid']) };
  }

  /** Sends the request until a worker other than `not` answers it, asserting every reply. */
  async postOnOther(not: number, name: string, params: Record<string, string>, check: (reply: Served) => void): Promise<Served> {
    for (let i = 0; i < 8; i++) {
      const reply = await this.post(name, params);
      check(reply);
      if (reply.pid !== not) return reply;
    }
    throw new Error(`${name} never reached a worker other than ${not}`);
  }
}

/**
 * The real entry point started as `npm start` starts it, with two workers, a fresh data folder (and a
 * scratch PostgreSQL database when the suite runs on one); resolves once both workers serve.
 */
export async function startWorkers(env: Record<string, string>): Promise<{ server: RunningServer; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'guides-workers-'));
  const scratch = TEST_DATABASE_URL ? await createScratchDatabase() : undefined;
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: serverDir,
    env: {
      ...process.env,
      WORKERS: '2',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app-built'),
      LOG_LEVEL: 'info',
      DATABASE_URL: scratch?.url ?? '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server = new RunningServer(child, port);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await server.exited;
    }
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await server.waitFor(() => (new Set(server.servingPids()).size === 2 ? true : undefined), 'two workers serving', 120_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { server, stop };
}
