import type { PublicUser } from '@audio-guides/contract';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { PROFILE_IMAGE_ROUTE_PREFIX } from '../files/profile-images.js';

/** What anybody may see of another user: content owners and blocked users. No e-mail address, no names. */
export type PublicUserRecord = ReturnType<typeof publicUserRecord>;

/** An owner whose account is gone shows as an empty record; the content stays for those who hold it. */
export const GONE_USER: PublicUserRecord = { _id: '', userName: '', image: '', rate: 0 };

export function publicUserRecord(user: UserRow, request: FastifyRequest) {
  return publicUserRecordAt(`${request.protocol}://${request.host}`, user);
}

/** The same with the request's address read once for a whole list. */
export function publicUserRecordAt(base: string, user: Pick<UserRow, 'id' | 'user_name' | 'image_file' | 'rate'>) {
  return {
    _id: user.id,
    userName: user.user_name ?? '',
    image: user.image_file ? `${base}${PROFILE_IMAGE_ROUTE_PREFIX}${user.image_file}` : '',
    rate: Number(user.rate),
  } satisfies PublicUser;
}
