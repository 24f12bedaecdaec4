/*
 * Checks how the server hands out the web app's folder and how its WebSocket endpoint behaves. The
 * first group points APP_DIR at a temporary folder with a page and one asset; the second starts
 * without it and expects 404 pages. These requests go through inject and need no port. The
 * WebSocket tests listen on a real one, because their client opens a network connection.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestApp, type TestApp } from './support.js';

const INDEX = '<!doctype html><html><head><base href="/"></head><body>the app</body></html>';

describe('with a built app', () => {
  let appDir: string;
  let t: TestApp;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'guides-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg/>');
    // The folder is complete before the app starts, so the test does not rely on files being
    // noticed later.
    t = await startTestApp({ APP_DIR: appDir });
  });
  afterAll(async () => {
    // The server stops before the folder it serves is removed.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the app files', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toBe(INDEX);
    const asset = await t.app.inject({ method: 'GET', url: '/assets/logo.svg' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('<svg/>');
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.png' })).statusCode).toBe(404);
  });

  it('answers a password-reminder address with the app page, kept out of caches', async () => {
    // The folder holds no file of this name; the server answers with the index page and leaves the
    // rest of the address to the app.
    const reply = await t.app.inject({ method: 'GET', url: '/passreminder/abcDEF_123-xyz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(INDEX);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('does not serve files outside the app folder', async () => {
    // With %2F in place of slashes the dots are not folded away while the URL is parsed, so the
    // path reaches the server's own check.
    const reply = await t.app.inject({ method: 'GET', url: '/..%2F..%2F..%2Fetc%2Fpasswd' });
    expect(reply.statusCode).toBe(404);
  });
});

describe('without a built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => t.close());

  it.each(['/', '/passreminder/abc'])('answers %s with a plain 404 page', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('reachability endpoint', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp();
    // Port 0 asks the system for a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => t.close());

  it('accepts a WebSocket connection and sends nothing over it', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    const messages: unknown[] = [];
    // Listening starts before the connection opens, so an early greeting would be caught too.
    socket.on('message', (data) => messages.push(data));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.send('ping from the app');
    // Gives an unwanted answer or a disconnect 200 ms to arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    expect(messages).toEqual([]);
    socket.close();
  });

  it('closes open connections when the server stops', async () => {
    // This test stops its server, so it starts one of its own and leaves the shared app running.
    const other = await startTestApp();
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`ws://127.0.0.1:${(other.app.server.address() as AddressInfo).port}/ws`);
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is set before the server stops, or the event could pass unseen. If the server
    // left the connection open, waiting for it would run into the test timeout.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await other.close();
    await closed;
    expect(socket.readyState).toBe(WebSocket.CLOSED);
  });
});
