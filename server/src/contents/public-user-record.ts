import type { PublicUser } from '@audio-guides/contract';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { profileImageUrl } from '../files/profile-images.js';

/** What anybody may see of another user: content owners and ignored users. No e-mail address, no names. */
export type PublicUserRecord = ReturnType<typeof publicUserRecord>;

/** An owner whose account is gone shows as an empty record; the content stays for those who hold it. */
export const GONE_USER: PublicUserRecord = { _id: '', userName: '', image: '', rate: 0 };

export function publicUserRecord(user: UserRow, request: FastifyRequest) {
  return {
    _id: user.id,
    userName: user.user_name ?? '',
    image: user.image_file ? profileImageUrl(request, user.image_file) : '',
    rate: Number(user.rate),
  } satisfies PublicUser;
}
