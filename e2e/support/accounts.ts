import { randomBytes } from 'node:crypto';
import type { TestServer } from './test-server';

export const DEMO_USER = { email: 'user@audioguides.example', password: 'user-demo-1', userName: 'demo' } as const;
export const DEMO_ADMIN = { email: 'admin@audioguides.example', password: 'admin-demo-1', userName: 'admin' } as const;

export interface Envelope<T = unknown> {
  responseCode: number;
  responseData: T;
  message: string;
  request: string;
}

/** A short unique tag, so that every test makes accounts of its own. */
export function uniqueTag(): string {
  return `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
}

/** A fresh address that the app's and the server's rules both accept. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${uniqueTag()}@guides.test`;
}

/** A fresh user name of at most 20 characters. */
export function uniqueUserName(prefix = 'u'): string {
  return `${prefix}${uniqueTag()}`.slice(0, 20);
}

/** Sends a catalogue request straight to the server, as the app does (form-encoded POST), below its API version. */
export async function callServer<T = unknown>(
  server: TestServer,
  name: string,
  params: Record<string, string>,
  version = 'v1.0',
): Promise<{ status: number; envelope: Envelope<T> }> {
  const reply = await fetch(`${server.url}/${version}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  return { status: reply.status, envelope: (await reply.json()) as Envelope<T> };
}

/** Registers an e-mail account through the server; resolves with its sign-in token. */
export async function registerAccount(
  server: TestServer,
  account: { email: string; username: string; password: string },
): Promise<string> {
  const { status, envelope } = await callServer<{ Token: string }>(server, 'update/registration', account);
  if (status !== 200) throw new Error(`registration refused: ${JSON.stringify(envelope)}`);
  return envelope.responseData.Token;
}

/** The account's record as the server keeps it. */
export async function accountRecord(server: TestServer, token: string): Promise<Record<string, unknown>> {
  const { envelope } = await callServer<Record<string, unknown>>(server, 'query/listUsers/me', { token });
  return envelope.responseData;
}
