import { Code, POI_STATUS_PUBLIC, ROLE_ADMIN } from '@audio-guides/contract';
import type { ContentRow } from '../db/contents-schema.js';
import type { Repositories } from '../db/repositories/repositories.js';
import type { PoiRow, UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';

/** Who may see, hold, change and open which content. */

export function isAdmin(user: UserRow): boolean {
  return user.role === ROLE_ADMIN;
}

export function isOwner(user: UserRow, content: ContentRow): boolean {
  return content.owner_id !== null && content.owner_id === user.id;
}

export async function mustFindContent(repos: Repositories, contentId: string): Promise<ContentRow> {
  const content = await repos.contents.findById(contentId);
  if (!content) throw new ApiError(404, Code.CONTENT_NOT_FOUND, 'This content does not exist (any more)');
  return content;
}

/** A POI whose contents the user may list and add to: a public one, one they proposed, or any for administrators. */
export function canSeePoi(user: UserRow, poi: Pick<PoiRow, 'status' | 'owner_id'>): boolean {
  return Number(poi.status) === POI_STATUS_PUBLIC || poi.owner_id === user.id || isAdmin(user);
}

export function poiNotFound(): ApiError {
  return new ApiError(404, Code.POI_NOT_FOUND, 'This POI does not exist (any more)');
}

export async function mustFindVisiblePoi(repos: Repositories, user: UserRow, poiId: string): Promise<PoiRow> {
  const poi = await repos.pois.findById(poiId);
  if (!poi || !canSeePoi(user, poi)) throw poiNotFound();
  return poi;
}

/** Owners change their contents; administrators change any. */
export function mustManage(user: UserRow, content: ContentRow): void {
  if (!isOwner(user, content) && !isAdmin(user)) {
    throw new ApiError(403, Code.CONTENT_NOT_YOURS, 'Only the owner of this content may do this');
  }
}

/** An owner holds their own contents; anybody else holds what they have acquired. */
export async function holds(repos: Repositories, user: UserRow, content: ContentRow): Promise<boolean> {
  return isOwner(user, content) || (await repos.acquisitions.holds(user.id, content.id));
}

export async function mustHold(repos: Repositories, user: UserRow, content: ContentRow): Promise<void> {
  if (!(await holds(repos, user, content))) {
    throw new ApiError(403, Code.CONTENT_NOT_HELD, 'Acquire this content first');
  }
}

/** Pictures, sound and archives: for holders, and for administrators, who review every content. */
export async function mustOpenFiles(repos: Repositories, user: UserRow, content: ContentRow): Promise<void> {
  if (!isAdmin(user)) await mustHold(repos, user, content);
}
