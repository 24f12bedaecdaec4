import type { FastifyRequest } from 'fastify';

/** The GET addresses of contents' files; the first three carry secrets in their paths. */
export const CONTENT_ARCHIVE_PREFIX = '/v1.0/getquery/downloadContentMobile/';
/** `<contentId>/<fileId>/<sign-in token>`: administrators reviewing a reported content. */
export const SIGNED_IN_FILE_PREFIX = '/v1.0/img/';
/** `<contentId>/<fileId>/<access id>`: the owner's files while the content is being modified. */
export const EDITOR_FILE_PREFIX = '/v1.0/content/';
/** `<contentId>/<fileId>` and `<contentId>/<fileId>_header`: a content's main picture, shown to everyone. */
export const MAIN_PICTURE_PREFIX = '/v1.0/contentpicture/';
export const HEADER_SUFFIX = '_header';
export const SHARE_PAGE_PATH = '/v1.0/app';
export const SHARE_PICTURE_PATH = '/v1.0/img/facebook/facebook.jpg';

/**
 * The server's public address (`PUBLIC_URL`), never one read from the request: a forged Host would
 * otherwise be written into replies and pages that shared caches keep.
 */
export function origin(request: FastifyRequest): string {
  return request.server.config.publicUrl;
}

export function mainPictureUrl(request: FastifyRequest, contentId: string, fileId: string): string {
  return mainPictureUrlAt(origin(request), contentId, fileId);
}

/** The same from an `origin` read once for a whole list. */
export function mainPictureUrlAt(base: string, contentId: string, fileId: string): string {
  return `${base}${MAIN_PICTURE_PREFIX}${contentId}/${fileId}`;
}
