import { isValidEmail, PROFILE_NAME_MAX_LENGTH } from '../accounts/rules.js';
import { isUniqueViolation } from '../db/connection.js';
import type { Repositories } from '../db/repositories/repositories.js';
import type { UserRow } from '../db/schema.js';
import type { AppleIdentity } from './apple.js';
import type { FacebookIdentity } from './facebook.js';
import { newId } from './tokens.js';

/** What the app's Apple response may add on a first sign-in; it is not proof of anything. */
export interface AppleProfileHints {
  email?: string;
  givenName?: string;
  familyName?: string;
}

function profileName(value: string | undefined): string {
  return (value ?? '').trim().slice(0, PROFILE_NAME_MAX_LENGTH);
}

async function unclaimedEmail(repos: Repositories, email: string | undefined): Promise<string | null> {
  if (!email || !isValidEmail(email)) return null;
  return (await repos.users.findByEmail(email)) ? null : email.trim();
}

/**
 * Creates a provider account. Two first sign-ins of the same provider user may race; the loser of
 * the unique constraint takes the account the winner created.
 */
async function createProviderAccount(
  repos: Repositories,
  values: { email: string | null; firstName: string; lastName: string; facebookId?: string; appleId?: string },
  now: Date,
  findExisting: () => Promise<UserRow | undefined>,
): Promise<UserRow> {
  try {
    return await repos.users.insert({
      id: newId(),
      email: values.email,
      user_name: null,
      first_name: values.firstName,
      last_name: values.lastName,
      country_id: null,
      image_file: null,
      password_hash: null,
      facebook_id: values.facebookId ?? null,
      apple_id: values.appleId ?? null,
      created_at: now.toISOString(),
    });
  } catch (error) {
    const existing = isUniqueViolation(error) ? await findExisting() : undefined;
    if (existing) return existing;
    throw error;
  }
}

/** Finds the account of a verified Facebook user; links it by e-mail or creates it on the first sign-in. */
export async function accountForFacebook(repos: Repositories, identity: FacebookIdentity, now: Date): Promise<UserRow> {
  const known = await repos.users.findByFacebookId(identity.id);
  if (known) return known;
  if (identity.email) {
    const sameEmail = await repos.users.findByEmail(identity.email);
    if (sameEmail && !sameEmail.facebook_id) return repos.users.update(sameEmail.id, { facebook_id: identity.id });
  }
  return createProviderAccount(
    repos,
    {
      email: await unclaimedEmail(repos, identity.email),
      firstName: profileName(identity.firstName),
      lastName: profileName(identity.lastName),
      facebookId: identity.id,
    },
    now,
    () => repos.users.findByFacebookId(identity.id),
  );
}

/**
 * Finds the account of a verified Apple user by the token's subject. On the first sign-in the
 * e-mail comes from the token, else from the app's response; only an address Apple vouches for
 * may link an existing account.
 */
export async function accountForApple(
  repos: Repositories,
  identity: AppleIdentity,
  hints: AppleProfileHints,
  now: Date,
): Promise<UserRow> {
  const known = await repos.users.findByAppleId(identity.subject);
  if (known) return known;
  if (identity.email && identity.emailVerified) {
    const sameEmail = await repos.users.findByEmail(identity.email);
    if (sameEmail && !sameEmail.apple_id) return repos.users.update(sameEmail.id, { apple_id: identity.subject });
  }
  return createProviderAccount(
    repos,
    {
      email: await unclaimedEmail(repos, identity.email ?? hints.email),
      firstName: profileName(hints.givenName),
      lastName: profileName(hints.familyName),
      appleId: identity.subject,
    },
    now,
    () => repos.users.findByAppleId(identity.subject),
  );
}
