/*
 * Runs the seeding against real test apps and checks the outcome through the public API and the
 * user repository. Each test starts its own app, which comes up already seeded, and closes it in a
 * finally block so a failed expectation leaves no server open.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { seedDatabase } from '../src/seed/seed.js';
import { ADMIN, DEMO_USER, me, post, signIn, startTestApp } from './support.js';

describe('seed', () => {
  it('creates an administrator and an ordinary user who can sign in, and every country', async () => {
    const t = await startTestApp();
    try {
      expect(await me(t.app, await signIn(t.app, ADMIN))).toMatchObject({ role: 2, userName: 'admin' });
      const user = await me(t.app, await signIn(t.app, DEMO_USER));
      expect(user).toMatchObject({ role: 1, userName: 'demo', passwordSetted: true });
      const countries = await post(t.app, 'query/listCountries', { token: await signIn(t.app, DEMO_USER) });
      expect(countries.body.responseData).toContainEqual({ id: 'GB', name: 'United Kingdom' });
    } finally {
      await t.close();
    }
  });

  it('leaves a database that has data alone, also when a later start migrates it again', async () => {
    const t = await startTestApp();
    try {
      // Counted before the second seeding, so both later comparisons use the same baseline.
      const users = await t.app.repos.users.count();
      const again = await seedDatabase(t.app.repos, t.config);
      expect(again).toEqual({ countriesAdded: 0, accountsCreated: [] });
      expect(await t.app.repos.users.count()).toBe(users);
      // Builds a second app on the same configuration while the first is still open, so it starts
      // on a database that already has accounts.
      const restarted = await buildApp(t.config);
      try {
        expect(await seedDatabase(restarted.repos, t.config)).toEqual({ countriesAdded: 0, accountsCreated: [] });
        expect(await restarted.repos.users.count()).toBe(users);
      } finally {
        await restarted.close();
      }
    } finally {
      await t.close();
    }
  });

  it('uses the configured demo addresses and passwords', async () => {
    const t = await startTestApp({ ADMIN_EMAIL: 'boss@example.org', ADMIN_PASSWORD: 'boss-password' });
    try {
      await signIn(t.app, { email: 'boss@example.org', password: 'boss-password' });
      // The default administrator gets 401, which shows that the configured account replaces the
      // default one and is not added beside it.
      expect((await post(t.app, 'query/login', ADMIN)).status).toBe(401);
    } finally {
      await t.close();
    }
  });
});
