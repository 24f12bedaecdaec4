/*
 * Registers the GET routes through which stored files leave the server, and builds the HTML share
 * page. The routes for contents first check a credential where they need one, find the content,
 * pick a file among that content's own rows, and hand its key and size to `sendFileWithRanges`.
 * The archive route sends a zip for the whole content instead. The store, archives and pictures
 * all come from `app.contentFiles`, and bytes are sent from its `files`. Each route sets its own
 * cache lifetime, from revalidation on every use up to a year for main pictures.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens.js';
import { Code } from '@audio-guides/contract';
import { mustFindContent, mustOpenFiles } from '../contents/content-access.js';
import type { ContentFileRow, ContentRow } from '../db/contents-schema.js';
import { ApiError } from '../errors.js';
import { escapeHtml } from '../html-text.js';
import {
  CONTENT_ARCHIVE_PREFIX,
  EDITOR_FILE_PREFIX,
  HEADER_SUFFIX,
  MAIN_PICTURE_PREFIX,
  origin,
  SHARE_PAGE_PATH,
  SHARE_PICTURE_PATH,
  SIGNED_IN_FILE_PREFIX,
} from '../files/content-urls.js';
import { sendFileWithRanges } from '../files/send-file.js';

/**
 * Shared by two routes that read `secret` differently: one takes it as a sign-in token, the other
 * as an access id.
 */
type ContentFileParams = { contentId: string; fileId: string; secret: string };

/**
 * `private` keeps shared caches such as proxies from storing the response; 86400 seconds let the
 * browser reuse its own copy for 24 hours.
 */
const PRIVATE_FILE_CACHE = 'private, max-age=86400';

/**
 * The GET addresses of contents: the download archive for holders, pictures and sound for
 * administrators reviewing reports (sign-in token in the path), the owner's files while editing
 * (access id in the path), every content's main picture and its wide header version for
 * everybody, and the share page with its picture.
 */
export function registerContentFileRoutes(app: FastifyInstance): void {
  const { repos } = app;
  const files = app.contentFiles;

  // Searches the rows of the given content rather than looking the id up directly, so a file id
  // belonging to another content gives the same 404 as an unknown one. A row whose bytes are not
  // in the store is refused likewise. Callers spread the result into `sendFileWithRanges`, which
  // takes `key` and `size` from it.
  async function fileOf(content: ContentRow, fileId: string): Promise<{ row: ContentFileRow; key: string; size: number }> {
    const row = (await repos.contents.listFiles([content.id])).find((f) => f.id === fileId);
    const stored = row ? await files.store.locate(row.id) : undefined;
    if (!row || !stored) throw new ApiError(404, Code.FILE_NOT_FOUND, 'This file does not exist (any more)');
    return { row, key: files.store.keyOf(row.id), size: stored.size };
  }

  // `Bearer abc` and `abc` both give `abc`. A missing or blank header gives undefined, not an
  // empty string, so `authenticate` sees no token at all.
  function bareToken(request: FastifyRequest): string | undefined {
    const header = request.headers.authorization;
    // the app sends the token as it is; a "Bearer" prefix is understood too
    return header?.replace(/^Bearer\s+/i, '').trim() || undefined;
  }

  app.get<{ Params: { contentId: string } }>(`${CONTENT_ARCHIVE_PREFIX}:contentId`, {
    config: { requestName: 'getquery/downloadContentMobile' },
    // holders, the owner and administrators; the archive of a version is built once, then served as stored
    handler: async (request, reply) => {
      const user = await app.authenticate(bareToken(request), 'user');
      const content = await mustFindContent(repos, request.params.contentId);
      // Must stay ahead of the archive call: a user without access is refused before any zip is
      // built or sent.
      await mustOpenFiles(repos, user, content);
      const fileIds = (await repos.contents.listFiles([content.id])).map((f) => f.id);
      const archive = await files.archives.archiveFor({
        contentId: content.id,
        version: Number(content.version),
        updatedAt: new Date(content.updated_at),
        fileIds,
      });
      // Content `c1` at version 3 gets the tag `"c1-3"`; the inner quotes belong to the HTTP
      // syntax. With `no-cache` below, a client may keep its copy but has to check it with the
      // server before using it again, and a new version changes the tag.
      reply.header('ETag', `"${content.id}-${content.version}"`);
      return sendFileWithRanges(request, reply, {
        ...archive,
        store: files.files,
        mimeType: 'application/zip',
        cacheControl: 'private, no-cache',
        fileName: `${content.id}.zip`,
      });
    },
  });

  app.get<{ Params: ContentFileParams }>(`${SIGNED_IN_FILE_PREFIX}:contentId/:fileId/:secret`, {
    config: { requestName: 'img' },
    // the reported-content viewer's address: administrators only; holders get their files in the archive
    handler: async (request, reply) => {
      // With the token in the path, the address works where no Authorization header can be set, as
      // in an image element. The role is checked before the content is looked up.
      await app.authenticate(request.params.secret, 'admin');
      const content = await mustFindContent(repos, request.params.contentId);
      const file = await fileOf(content, request.params.fileId);
      return sendFileWithRanges(request, reply, {
        ...file,
        store: files.files,
        mimeType: file.row.mime_type,
        cacheControl: PRIVATE_FILE_CACHE,
      });
    },
  });

  app.get<{ Params: ContentFileParams }>(`${EDITOR_FILE_PREFIX}:contentId/:fileId/:secret`, {
    config: { requestName: 'content' },
    handler: async (request, reply) => {
      const content = await mustFindContent(repos, request.params.contentId);
      // The content is found first because an access id is checked against one content and the
      // current time. The secret is hashed before it reaches the repository.
      const valid = await repos.contentAccess.isValid(hashToken(request.params.secret), content.id, app.now().toISOString());
      if (!valid) {
        throw new ApiError(
          403,
          Code.CONTENT_ACCESS_ID_INVALID,
          'This access id is unknown or has expired; open the content again',
        );
      }
      const file = await fileOf(content, request.params.fileId);
      return sendFileWithRanges(request, reply, {
        ...file,
        store: files.files,
        mimeType: file.row.mime_type,
        cacheControl: PRIVATE_FILE_CACHE,
      });
    },
  });

  app.get<{ Params: { contentId: string; picture: string } }>(`${MAIN_PICTURE_PREFIX}:contentId/:picture`, {
    config: { requestName: 'contentpicture' },
    // public, but only the main picture: the others are part of what is acquired
    handler: async (request, reply) => {
      const { picture } = request.params;
      const header = picture.endsWith(HEADER_SUFFIX);
      // One route serves both forms: a name ending in the suffix asks for the wide version, and
      // cutting the suffix off leaves the plain file id.
      const fileId = header ? picture.slice(0, -HEADER_SUFFIX.length) : picture;
      const content = await mustFindContent(repos, request.params.contentId);
      // The main picture is the first image in the order `listFiles` returns, so a change to that
      // order changes which picture is public.
      const main = (await repos.contents.listFiles([content.id])).find((f) => f.kind === 'image');
      if (!main || main.id !== fileId) throw new ApiError(404, Code.FILE_NOT_FOUND, 'This picture does not exist (any more)');
      const file = await fileOf(content, fileId);
      // file ids are never reused, so a cached copy never goes stale
      const cacheControl = 'public, max-age=31536000, immutable';
      if (!header)
        return sendFileWithRanges(request, reply, { ...file, store: files.files, mimeType: file.row.mime_type, cacheControl });
      let headerPicture: { key: string; size: number };
      try {
        // The original's bytes are passed as a callback, so they are read when `headerOf` asks for
        // them and not on every request up front.
        headerPicture = await files.pictures.headerOf(file.row.id, async () => {
          const bytes = await files.store.read(file.row.id);
          if (!bytes) throw new ApiError(404, Code.FILE_NOT_FOUND, 'This picture does not exist (any more)');
          return bytes;
        });
      } catch (error) {
        // a picture the decoder cannot read is still shown, just not cropped
        request.log.warn({ err: error }, 'header picture could not be made');
        // Falls back to the original, and so uses its own mime type instead of the JPEG type of a
        // header version.
        return sendFileWithRanges(request, reply, { ...file, store: files.files, mimeType: file.row.mime_type, cacheControl });
      }
      // `key` and `size` come from the header version here, not from `file`; it is sent as JPEG
      // whatever type the original has.
      return sendFileWithRanges(request, reply, { ...headerPicture, store: files.files, mimeType: 'image/jpeg', cacheControl });
    },
  });

  app.get(SHARE_PICTURE_PATH, async (request, reply) => {
    const picture = await files.pictures.sharePicture();
    return sendFileWithRanges(request, reply, {
      ...picture,
      store: files.files,
      mimeType: 'image/jpeg',
      cacheControl: 'public, max-age=86400',
    });
  });

  app.get(SHARE_PAGE_PATH, async (request, reply) => {
    // The page's addresses are built from the request's origin, so no host name is fixed in the
    // HTML.
    const base = origin(request);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(sharePage(base));
  });
}

/**
 * Both addresses are escaped because they are placed inside quoted attributes of the template. Any
 * further value added to the markup needs the same treatment.
 */
function sharePage(base: string): string {
  // Absolute, since link previews read `og:image` outside the page and cannot resolve a relative
  // path.
  const picture = escapeHtml(`${base}${SHARE_PICTURE_PATH}`);
  const appAddress = escapeHtml(`${base}/`);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Audio guides around you</title>
<meta property="og:title" content="Audio guides around you">
<meta property="og:description" content="Discover places with audio guides made by people who know them. Listen offline, rate, and publish your own.">
<meta property="og:image" content="${picture}">
<meta property="og:type" content="website">
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#282c43;color:#fff;text-align:center}
main{max-width:40rem;margin:0 auto;padding:2rem 1rem}
img{max-width:100%;border-radius:8px}
a{color:#f87a17}
</style>
</head>
<body>
<main>
<img src="${picture}" alt="">
<h1>Audio guides around you</h1>
<p>Find points of interest on the map, acquire their guides, download them and listen offline with their pictures.</p>
<p><a href="${appAddress}">Open the app</a></p>
</main>
</body>
</html>
`;
}
