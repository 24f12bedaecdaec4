import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REDACTED, redactUrl } from '../src/logging.js';
import { DEMO_USER, post, signIn, startTestApp } from './support.js';

describe('redactUrl', () => {
  const prefixes = ['/passreminder/', '/v1.0/img/'];
  it.each([
    ['/passreminder/SECRET', `/passreminder/${REDACTED}`],
    ['/PassReminder/SECRET', `/passreminder/${REDACTED}`],
    ['/passreminder/SECRET?x=1', `/passreminder/${REDACTED}?${REDACTED}`],
    ['/v1.0/img/content-1/file-2/SECRET', `/v1.0/img/${REDACTED}/${REDACTED}/${REDACTED}`],
    ['/v1.0/query/login', '/v1.0/query/login'],
    ['/passreminder', '/passreminder'],
    ['/assets/passreminder/logo.png', '/assets/passreminder/logo.png'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url, prefixes)).toBe(logged);
  });
});

describe('log lines', () => {
  it('never carry a password, a token or a token from a redacted path', async () => {
    const lines: string[] = [];
    const t = await startTestApp({ LOG_LEVEL: 'trace' }, { logStream: { write: (line: string) => void lines.push(line) } });
    try {
      mkdirSync(t.config.appDir, { recursive: true });
      writeFileSync(join(t.config.appDir, 'index.html'), '<html></html>');
      const resetToken = 'RESET-TOKEN-abc123xyz';
      await t.app.inject({ method: 'GET', url: `/passreminder/${resetToken}` });
      const signInToken = await signIn(t.app, DEMO_USER);
      await post(t.app, 'query/listUsers/me', { token: signInToken });
      await post(t.app, 'query/login', { email: DEMO_USER.email, password: 'guessed-password-1' });
      await post(t.app, 'update/passreminder', { token: resetToken, password: 'another-password-2' });

      const log = lines.join('');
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
