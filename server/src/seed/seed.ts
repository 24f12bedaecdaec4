import { hashPassword } from '../auth/passwords.js';
import { newId } from '../auth/tokens.js';
import type { Config, DemoAccount } from '../config.js';
import type { Repositories } from '../db/repositories/repositories.js';
import { ROLE_ADMIN, ROLE_USER } from '@audio-guides/contract';
import { seedContents } from './contents.js';
import { COUNTRIES } from '../reference/countries.js';
import { seedPlaces } from './places.js';

export const ADMIN_USER_NAME = 'admin';
export const DEMO_USER_NAME = 'demo';

export interface SeedResult {
  countriesAdded: number;
  /** The demo accounts made now; none when the database already had users. */
  accountsCreated: DemoAccount[];
}

/**
 * Fills an empty database with what a fresh installation needs: every country, an administrator
 * and an ordinary user. Safe to run at every start: existing data is left alone.
 */
export async function seedDatabase(repos: Repositories, config: Config, now = new Date()): Promise<SeedResult> {
  const countriesAdded = await repos.countries.addMissing(COUNTRIES);
  const accountsCreated: DemoAccount[] = [];
  if ((await repos.users.count()) === 0) {
    const accounts = [
      { account: config.admin, userName: ADMIN_USER_NAME, role: ROLE_ADMIN, firstName: 'Site', lastName: 'Administrator' },
      { account: config.demoUser, userName: DEMO_USER_NAME, role: ROLE_USER, firstName: 'Demo', lastName: 'User' },
    ];
    for (const { account, userName, role, firstName, lastName } of accounts) {
      await repos.users.insert({
        id: newId(),
        email: account.email,
        user_name: userName,
        first_name: firstName,
        last_name: lastName,
        display_name: `${firstName} ${lastName}`,
        role,
        country_id: null,
        image_file: null,
        password_hash: await hashPassword(account.password),
        facebook_id: null,
        apple_id: null,
        created_at: now.toISOString(),
      });
      accountsCreated.push(account);
    }
  }
  await seedPlaces(repos, config);
  // the demo contents stand on the demo POIs, so they come after the places
  await seedContents(repos, config, { demoUserName: DEMO_USER_NAME, adminUserName: ADMIN_USER_NAME }, now);
  return { countriesAdded, accountsCreated };
}
