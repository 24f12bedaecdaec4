import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', '..');
const serverDir = join(repoRoot, 'server');
/** The app built with the browser-test configuration (`npm run build:e2e -w mobile`). */
export const e2eAppDir = join(repoRoot, 'mobile', 'dist-e2e', 'www');

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`test server exited early:\n${output()}`);
    try {
      const reply = await fetch(url);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`test server did not answer within 60 s:\n${output()}`);
}

/** Every test signs in from the same address; the limits themselves are the server tests' concern. */
const RELAXED_ATTEMPT_LIMITS = { RATE_LIMIT_PER_IP: '100000', RATE_LIMIT_PER_EMAIL: '100000' };

export interface TestServerOptions {
  /** Keep the server's own attempt limits, for a test of guessing. */
  realAttemptLimits?: boolean;
}

/**
 * A real server on a free port with a data folder of its own, serving the browser-test build.
 * It can be stopped and started again on the same port and data, as a phone sees a server go away.
 */
export class TestServer {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'guides-e2e-'));
  port = 0;
  private child: ChildProcess | undefined;
  private log = '';

  constructor(
    private readonly extraEnv: Record<string, string> = {},
    private readonly options: TestServerOptions = {},
  ) {}

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  get output(): string {
    return this.log;
  }

  async start(): Promise<void> {
    if (!this.port) this.port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        APP_DIR: e2eAppDir,
        PUBLIC_URL: this.url,
        LOG_LEVEL: process.env['E2E_SERVER_LOG_LEVEL'] ?? 'warn',
        // one process per test server: many run at once, and the workers have tests of their own
        WORKERS: '1',
        ...(this.options.realAttemptLimits ? {} : RELAXED_ATTEMPT_LIMITS),
        ...this.extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (this.log += d));
    child.stderr?.on('data', (d) => (this.log += d));
    this.child = child;
    await waitUntilUp(this.url, child, () => this.log);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
