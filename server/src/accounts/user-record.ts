import type { UserInterface } from '@audio-guides/contract';
import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories/repositories.js';
import type { CountryRow, UserRow } from '../db/schema.js';
import { profileImageUrl } from '../files/profile-images.js';

/** A user as the app reads it; secrets (password hash, tokens, provider ids) never leave the server. */
export type UserRecord = ReturnType<typeof toUserRecord>;

export function toUserRecord(user: UserRow, country: CountryRow | undefined, request: FastifyRequest) {
  return {
    _id: user.id,
    email: user.email ?? '',
    userName: user.user_name ?? '',
    firstName: user.first_name,
    lastName: user.last_name,
    displayName: user.display_name,
    paypal: user.paypal,
    ...(country ? { country: { id: country.id, name: country.name } } : {}),
    image: user.image_file ? profileImageUrl(request, user.image_file) : '',
    role: user.role,
    rate: Number(user.rate),
    passwordSetted: user.password_hash !== null,
  } satisfies UserInterface;
}

/** The record of `user` with its country looked up. */
export async function userRecordFor(repos: Repositories, user: UserRow, request: FastifyRequest): Promise<UserRecord> {
  const country = user.country_id ? await repos.countries.findById(user.country_id) : undefined;
  return toUserRecord(user, country, request);
}
