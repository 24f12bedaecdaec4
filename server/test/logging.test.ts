/*
 * Checks what reaches the server's log when request addresses and bodies carry secrets.
 * `redactUrl` is first tried alone against a table of addresses. After that, whole apps are
 * started with a log stream that collects the written lines in an array; the tests send requests
 * with known secret values, join the lines and search them. Tests that need a WebSocket or an
 * absolute-form target listen on a loopback port, the others inject their requests. The apps are
 * closed in `finally` blocks, so a failed expectation doesn't leave a server running.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { REDACTED, redactUrl } from '../src/logging.js';
import { DEMO_USER, post, signIn, startTestApp } from './support.js';

describe('redactUrl', () => {
  // Given in lower case, yet `/PassReminder/SECRET` must match too and is logged with the prefix's
  // own spelling. A prefix counts at the start of the path: `/assets/passreminder/logo.png` stays
  // as it is.
  const prefixes = ['/passreminder/', '/v1.0/img/'];
  // In the long query, a part is cut at its first `=`, so `c=x=y` keeps just `c`. The empty value
  // of `b=` is replaced like a full one, a part without `=` is replaced whole because it may
  // itself be the secret, and the empty part in `&&` stays empty. Below a prefix, path segments
  // are replaced one by one, so their number remains visible.
  it.each([
    ['/passreminder/SECRET', `/passreminder/${REDACTED}`],
    ['/PassReminder/SECRET', `/passreminder/${REDACTED}`],
    ['/passreminder/SECRET?x=1', `/passreminder/${REDACTED}?x=${REDACTED}`],
    ['/v1.0/query/login?a=1&b=&&SECRET&c=x=y', `/v1.0/query/login?a=${REDACTED}&b=${REDACTED}&&${REDACTED}&c=${REDACTED}`],
    ['/some/page?', '/some/page?'],
    ['/v1.0/img/content-1/file-2/SECRET', `/v1.0/img/${REDACTED}/${REDACTED}/${REDACTED}`],
    ['/v1.0/query/login', '/v1.0/query/login'],
    ['/passreminder', '/passreminder'],
    ['/assets/passreminder/logo.png', '/assets/passreminder/logo.png'],
    // absolute-form targets, routed by their path
    ['http://127.0.0.1:8080/v1.0/img/c-1/f-2/SECRET', `http://127.0.0.1:8080/v1.0/img/${REDACTED}/${REDACTED}/${REDACTED}`],
    ['HTTPS://guides.example/PassReminder/SECRET?x=1', `HTTPS://guides.example/passreminder/${REDACTED}?x=${REDACTED}`],
    ['http://guides.example?SECRET', `http://guides.example?${REDACTED}`],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url, prefixes)).toBe(logged);
  });
});

describe('log lines', () => {
  it('never carry a password, a token or a token from a redacted path', async () => {
    const lines: string[] = [];
    // At `trace` the most verbose lines are collected too, so a secret that shows up only in
    // detailed logging also fails the test.
    const t = await startTestApp({ LOG_LEVEL: 'trace' }, { logStream: { write: (line: string) => void lines.push(line) } });
    try {
      mkdirSync(t.config.appDir, { recursive: true });
      writeFileSync(join(t.config.appDir, 'index.html'), '<html></html>');
      // The same token is sent twice, here in the path and later as a body parameter of
      // `update/passreminder`, which covers both ways it could reach the log.
      const resetToken = 'RESET-TOKEN-abc123xyz';
      await t.app.inject({ method: 'GET', url: `/passreminder/${resetToken}` });
      const signInToken = await signIn(t.app, DEMO_USER);
      await post(t.app, 'query/listUsers/me', { token: signInToken });
      await post(t.app, 'query/login', { email: DEMO_USER.email, password: 'guessed-password-1' });
      await post(t.app, 'update/passreminder', { token: resetToken, password: 'another-password-2' });

      const log = lines.join('');
      // These two positive checks come first because an empty log would pass all the
      // `not.toContain` checks below.
      expect(log).toContain(`/passreminder/${REDACTED}`);
      expect(log).toContain('/v1.0/query/login');
      for (const secret of [resetToken, signInToken, DEMO_USER.password, 'guessed-password-1', 'another-password-2']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe('log lines of absolute-form targets', () => {
  it('redact the secrets of the path the target is routed by', async () => {
    const lines: string[] = [];
    const t = await startTestApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line: string) => void lines.push(line) } });
    try {
      mkdirSync(t.config.appDir, { recursive: true });
      writeFileSync(join(t.config.appDir, 'index.html'), '<html></html>');
      // Port 0 lets the system pick a free port, which is then read back from the server's
      // address.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const resetToken = 'RESET-TOKEN-absolute-form';
      await new Promise<number>((resolve, reject) => {
        const sent = httpRequest({ host: '127.0.0.1', port, path: `http://127.0.0.1:${port}/passreminder/${resetToken}` });
        sent.on('response', (response) => {
          // The body has to be consumed, or `end` would not fire and the promise would stay
          // pending.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        });
        sent.on('error', reject);
        sent.end();
      });
      // Closed before the lines are read, so that the server is done with the request by then. The
      // `finally` block covers the case where something above threw.
      await t.close();
      const log = lines.join('');
      expect(log).toContain(`/passreminder/${REDACTED}`);
      expect(log).not.toContain(resetToken);
    } finally {
      await t.close();
    }
  });
});

describe('log lines of query strings and the reachability socket', () => {
  function capture() {
    const lines: string[] = [];
    return { lines, stream: { write: (line: string) => void lines.push(line) } };
  }

  it('keep the keys of every query string and none of its values, on every kind of route', async () => {
    const { lines, stream } = capture();
    const t = await startTestApp({ LOG_LEVEL: 'trace' }, { logStream: stream });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as AddressInfo).port;
      const token = await signIn(t.app, DEMO_USER);
      // The values differ from each other, so a failed check tells which request leaked. The one
      // with spaces has a different encoded form, `QV%20geocode%204`, which is why both forms are
      // searched for below.
      const values = [
        'QV-catalogue-1',
        'QV-unknown-2',
        'QV-page-3',
        'QV geocode 4',
        'QV-key-5',
        'QV-file-6',
        'QV-ws-7',
        'QV-upgrade-8',
      ];
      await post(t.app, 'query/listUsers/me', { token }, { url: `/v1.0/query/listUsers/me?apikey=${values[0]}` });
      await post(t.app, 'query/nothing', {}, { url: `/v1.0/query/nothing?q=${values[1]}&q=${values[1]}` });
      await t.app.inject({ method: 'GET', url: `/some/page?code=${values[2]}` });
      await t.app.inject({
        method: 'GET',
        url: `/maps/api/geocode/json?address=${encodeURIComponent(values[3]!)}&key=${values[4]}`,
      });
      await t.app.inject({ method: 'GET', url: `/v1.0/img/a/b/c?sig=${values[5]}` });
      // The second path sends an upgrade request to an ordinary route, whose address must be
      // redacted just the same.
      for (const path of [`/ws?session=${values[6]}`, `/v1.0/query/login?next=${values[7]}`]) {
        const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
        // Finishes however the server answers: an accepted socket is closed by the client once
        // open, a refused one reports an error. A second call of `done` has no effect.
        await new Promise<void>((done) => {
          socket.on('open', () => socket.close());
          socket.on('close', () => done());
          socket.on('error', () => done());
        });
      }
      // The server may write its last lines after the client has seen the socket end, so it gets a
      // moment before the log is read.
      await new Promise((settle) => setTimeout(settle, 100));

      const log = lines.join('');
      for (const value of values) {
        expect(log).not.toContain(value);
        expect(log).not.toContain(encodeURIComponent(value));
      }
      for (const kept of [
        `apikey=${REDACTED}`,
        `q=${REDACTED}&q=${REDACTED}`,
        `code=${REDACTED}`,
        `address=${REDACTED}&key=${REDACTED}`,
        `session=${REDACTED}`,
      ]) {
        expect(log).toContain(kept);
      }
    } finally {
      await t.close();
    }
  });

  it('write a malformed frame from an anonymous client as a debug line without a stack', async () => {
    const { lines, stream } = capture();
    const t = await startTestApp({ LOG_LEVEL: 'debug' }, { logStream: stream });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const socket = new WebSocket(`ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`);
      // The bytes go straight to the TCP socket beneath the client, since its own send method
      // would build a valid frame. 0xf1 is the final-fragment bit, the three reserved bits and the
      // text opcode; 0x80 means masked with length 0, and the last four bytes are the mask.
      await new Promise<void>((done) => {
        // a text frame with reserved bits set, which no extension was agreed for
        socket.on('open', () => (socket as unknown as { _socket: Socket })._socket.write(Buffer.from([0xf1, 0x80, 1, 2, 3, 4])));
        socket.on('close', () => done());
        socket.on('error', () => done());
      });
      await new Promise((settle) => setTimeout(settle, 100));

      const entries = lines.map((line) => JSON.parse(line) as { level: number; msg?: string; err?: unknown; stack?: unknown });
      const frameLines = entries.filter((entry) => /frame/i.test(JSON.stringify(entry)));
      expect(frameLines.length).toBeGreaterThan(0);
      for (const entry of frameLines) {
        // 20 is pino's number for debug. The check on 40 and above further down rules out warnings
        // and errors from the whole session.
        expect(entry.level).toBe(20);
        expect(JSON.stringify(entry)).not.toMatch(/\n\s+at |"stack"/);
      }
      expect(entries.filter((entry) => entry.level >= 40)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('the request log line', () => {
  interface Line {
    msg: string;
    reqId?: string;
    req?: { method: string; url: string; remoteAddress: string };
    res?: { statusCode: number };
    responseTime?: unknown;
  }

  it('is one line per request, written at its end with method, redacted address, client, status and time', async () => {
    const lines: string[] = [];
    const t = await startTestApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line: string) => void lines.push(line) } });
    try {
      const token = await signIn(t.app, DEMO_USER);
      lines.length = 0;
      const cases = [
        {
          send: () => post(t.app, 'query/listUsers/me', { token }),
          method: 'POST',
          url: '/v1.0/query/listUsers/me',
          status: 200,
        },
        {
          send: () => post(t.app, 'query/listUsers/me', { token: 'unknown' }),
          method: 'POST',
          url: '/v1.0/query/listUsers/me',
          status: 401,
          refused: true,
        },
        {
          send: () => post(t.app, 'query/nothing', {}, { url: '/v1.0/query/nothing?k=SECRET-1', remoteAddress: '203.0.113.4' }),
          method: 'POST',
          url: `/v1.0/query/nothing?k=${REDACTED}`,
          status: 404,
          remoteAddress: '203.0.113.4',
        },
        {
          send: () => t.app.inject({ method: 'GET', url: '/passreminder/SECRET-2' }),
          method: 'GET',
          url: `/passreminder/${REDACTED}`,
          status: 404,
        },
      ];
      // Cases that set no client address expect the loopback address that injected requests carry
      // by default.
      for (const { send, method, url, status, remoteAddress = '127.0.0.1', refused = false } of cases) {
        // Drops the lines of the previous case, so that the count below covers one request.
        lines.length = 0;
        await send();
        const entries = lines.map((line) => JSON.parse(line) as Line);
        // A line counts if it has either field, so a separate line at the request's start carrying
        // just `req` would make two and fail the length check.
        const requestLines = entries.filter((entry) => entry.req || entry.res);
        expect(requestLines, url).toHaveLength(1);
        const [line] = requestLines;
        expect(line, url).toMatchObject({
          msg: 'request completed',
          req: { method, url, remoteAddress },
          res: { statusCode: status },
        });
        expect(line!.reqId, url).toEqual(expect.any(String));
        expect(line!.responseTime, url).toEqual(expect.any(Number));
        // a refusal still has its own line, as before
        if (refused)
          expect(
            entries.map((entry) => entry.msg),
            url,
          ).toContain('request refused');
        // `incoming request` is the message Fastify logs by default when a request arrives; here
        // it must not appear.
        expect(lines.join(''), url).not.toMatch(/SECRET|incoming request/);
      }
    } finally {
      await t.close();
    }
  });
});
