import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { Envelope } from '../src/plugins/envelope.js';
import { seedDatabase } from '../src/seed/seed.js';
import { createScratchDatabase, TEST_DATABASE_URL } from './postgres-support.js';

export const ADMIN = { email: 'admin@audioguides.example', password: 'admin-demo-1' };
export const DEMO_USER = { email: 'user@audioguides.example', password: 'user-demo-1' };

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A seeded server over a fresh data folder and a fresh database: the SQLite file in that folder,
 * or a scratch PostgreSQL database when TEST_DATABASE_URL is set. Settings default to quiet logs
 * and no built app.
 */
export async function startTestApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'guides-server-'));
  const scratch = TEST_DATABASE_URL ? await createScratchDatabase() : undefined;
  const removeAll = async () => {
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance | undefined;
  try {
    const config = loadConfig({
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app-built'),
      LOG_LEVEL: 'silent',
      // the limits have their own tests; elsewhere they would only get in the way
      RATE_LIMIT_PER_IP: '100000',
      RATE_LIMIT_PER_EMAIL: '100000',
      ...(scratch ? { DATABASE_URL: scratch.url } : {}),
      ...env,
    });
    const built = await buildApp(config, options);
    app = built;
    await seedDatabase(built.repos, config);
    return {
      app: built,
      config,
      dataDir,
      async close() {
        await built.close();
        await removeAll();
      },
    };
  } catch (error) {
    await app?.close();
    await removeAll();
    throw error;
  }
}

/** A form body as the app writes it: every value percent-encoded, pairs in the given order. */
export function formBody(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export interface Reply {
  status: number;
  body: Envelope;
}

export async function post(
  app: FastifyInstance,
  name: string,
  params: Record<string, string> = {},
  extra: Partial<InjectOptions> & { version?: string } = {},
): Promise<Reply> {
  const { version = 'v1.0', ...options } = extra;
  const response = await app.inject({
    method: 'POST',
    url: `/${version}/${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(params),
    ...options,
  });
  return { status: response.statusCode, body: response.json<Envelope>() };
}

/** Asserts a refusal: a 4xx status and a complete envelope naming the request. */
export function expectRefusal(reply: Reply, name: string, status?: number, code?: number): void {
  expect(reply.status, JSON.stringify(reply.body)).toBeGreaterThanOrEqual(400);
  expect(reply.status, JSON.stringify(reply.body)).toBeLessThan(500);
  if (status !== undefined) expect(reply.status, JSON.stringify(reply.body)).toBe(status);
  expect(reply.body).toEqual({
    responseCode: code ?? expect.any(Number),
    responseData: null,
    message: expect.any(String),
    request: name,
  });
  expect(reply.body.message).not.toMatch(/\n\s+at |Error:|SQLITE|stack/i);
}

export async function signIn(app: FastifyInstance, account: { email: string; password: string }): Promise<string> {
  const reply = await post(app, 'query/login', { email: account.email, password: account.password });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body.responseData as { responseData: { Token: string } }).responseData.Token;
}

export async function register(
  app: FastifyInstance,
  account: { email: string; password: string; username: string },
): Promise<string> {
  const reply = await post(app, 'update/registration', account);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body.responseData as { Token: string }).Token;
}

export async function me(app: FastifyInstance, token: string): Promise<Record<string, unknown>> {
  const reply = await post(app, 'query/listUsers/me', { token });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.responseData as Record<string, unknown>;
}

/** Every row of the account tables, to show that a refused request changed nothing. */
export async function snapshot(app: FastifyInstance): Promise<unknown> {
  const [users, sessions, resets] = await Promise.all([
    app.db.selectFrom('users').selectAll().orderBy('id').execute(),
    app.db.selectFrom('sessions').selectAll().orderBy('token_hash').execute(),
    app.db.selectFrom('password_resets').selectAll().orderBy('token_hash').execute(),
  ]);
  return { users, sessions, resets };
}

/** The mails the server has written to its outbox folder (no SMTP server in tests), by file name. */
export function outboxFiles(t: TestApp): string[] {
  const outbox = join(t.dataDir, 'outbox');
  return existsSync(outbox) ? readdirSync(outbox).sort() : [];
}

/** Asks for a password reminder and answers the reply with the one mail it wrote, quoted-printable line breaks undone. */
export async function requestReminder(t: TestApp, email: string): Promise<{ reply: Reply; mail?: string }> {
  const before = outboxFiles(t);
  const reply = await post(t.app, 'query/passreminderMobile', { email });
  const added = outboxFiles(t).filter((f) => !before.includes(f));
  if (added.length === 0) return { reply };
  expect(added).toHaveLength(1);
  const mail = readFileSync(join(t.dataDir, 'outbox', added[0]!), 'utf8').replace(/=\r?\n/g, '');
  return { reply, mail };
}

/** The token of the reset link a reminder for `email` sends. */
export async function resetLinkToken(t: TestApp, email: string): Promise<string> {
  const { reply, mail } = await requestReminder(t, email);
  expect(reply.status).toBe(200);
  return /passreminder\/([A-Za-z0-9_-]+)/.exec(mail ?? '')![1]!;
}
