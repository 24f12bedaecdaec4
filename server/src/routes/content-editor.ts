import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newId, newSecretToken } from '../auth/tokens.js';
import { isAdmin, mustFindContent, mustFindVisiblePoi, mustManage } from '../contents/content-access.js';
import { contentRecords, newContentRecord } from '../contents/content-records.js';
import {
  type ContentDraft,
  type EditorParams,
  editorParams,
  installUploadForm,
  kindRules,
  MAX_PICTURES,
  MAX_SOUNDS,
  readContentDraft,
  releaseStagedFile,
  StagedFileMoves,
  UploadsAtOnce,
} from '../contents/upload/index.js';
import { Code } from '@audio-guides/contract';
import type { ContentFileKind, ContentFileRow, NewContentFileRow } from '../db/contents-schema.js';
import { createRepositories } from '../db/repositories/repositories.js';
import type { LanguageRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { discardFiles } from '../files/content-files.js';
import { type CatalogueRow, defineRequest, registerRequests } from './catalogue.js';
import { idParam } from './contents.js';

interface StoredSlots {
  /** Rows for files that are new, with their positions. */
  added: NewContentFileRow[];
  /** Kept files with their new positions. */
  kept: Array<{ id: string; kind: ContentFileKind; position: number }>;
}

const UPLOAD_PATHS = new Set(['/v1.0/update/newContentFromMobile', '/v1.0/update/updateContentFromMobile']);

/** Whether a request path is one of the two that carry files, which may take long to arrive. */
export function isContentUploadPath(path: string): boolean {
  return UPLOAD_PATHS.has(path);
}

/** Uploads of one account decoded at once: the app sends one at a time. */
const UPLOADS_AT_ONCE_PER_ACCOUNT = 2;

/** Where uploads are received, below the data folder; each request's files go when it is over. */
export const UPLOADS_IN_PROGRESS_DIR = 'uploads-in-progress';

/**
 * The two requests that carry files, in a context of their own: their form is read as a stream, the
 * files decoded into the upload folder as they arrive, so a 30 MB upload is never held whole.
 */
export async function registerContentUploads(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const rules = (kind: ContentFileKind) =>
    kindRules(kind, { contents: config.contents, pictureMaxPixels: config.pictureMaxPixels });
  const atOnce = new UploadsAtOnce(UPLOADS_AT_ONCE_PER_ACCOUNT);
  await app.register(async (uploads) => {
    installUploadForm(
      uploads,
      {
        images: { maxBytes: config.contents.imageMaxBytes, maxCount: MAX_PICTURES, inspect: rules('image').inspect },
        sounds: { maxBytes: config.contents.soundMaxBytes, maxCount: MAX_SOUNDS, inspect: rules('sound').inspect },
      },
      join(config.dataDir, UPLOADS_IN_PROGRESS_DIR),
      // the request's own checks and sign-in on the fields before the files, then a place of the account's
      async (request, fields) => {
        const user = await request.routeOptions.config.admitFields?.(request, fields);
        if (user) atOnce.take(request, user.id);
      },
    );
    const release = async (request: FastifyRequest) => atOnce.release(request);
    uploads.addHook('onResponse', release);
    uploads.addHook('onRequestAbort', release);
    registerRequests(uploads, contentUploadRequests(app));
  });
}

/** Access ids for the owner's file URLs; a plain form request. */
export function contentEditorRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;
  return [
    defineRequest({
      name: 'query/getTokenForContentUpdate',
      access: 'user',
      params: Type.Object({ contentId: idParam }),
      // a random id for the /v1.0/content/ URLs of this content, stored hashed, valid for a short while
      async handler({ params, user }) {
        const content = await mustFindContent(repos, params.contentId);
        mustManage(user, content);
        const { token, hash } = newSecretToken();
        const now = app.now();
        await repos.contentAccess.create({
          idHash: hash,
          contentId: content.id,
          userId: user.id,
          now: now.toISOString(),
          expiresAt: new Date(now.getTime() + config.contents.accessIdTtlMinutes * 60_000).toISOString(),
        });
        return { data: token };
      },
    }),
  ];
}

/** New contents and their changes; their files arrive received already (`registerContentUploads`). */
function contentUploadRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;
  const files = app.contentFiles;
  const draftSettings = { contents: config.contents, pictureMaxPixels: config.pictureMaxPixels };

  async function requireLanguage(draft: ContentDraft): Promise<LanguageRow> {
    const language = await repos.languages.findById(draft.languageId);
    if (!language) throw new ApiError(400, Code.CONTENT_LANGUAGE_UNKNOWN, 'This language is not offered');
    return language;
  }

  /** Moves each new file into the store as soon as its check passes, while the rest are checked. */
  function startMoves(request: FastifyRequest, params: EditorParams): StagedFileMoves {
    const moves = new StagedFileMoves(files, (path) => releaseStagedFile(request, path));
    moves.startWith([params.images, params.sounds]);
    return moves;
  }

  /** The draft's files in the store: kept ones by their id, new ones as their moves end, all at once. */
  async function storeSlots(moves: StagedFileMoves, contentId: string, draft: ContentDraft, now: string): Promise<StoredSlots> {
    const kept: StoredSlots['kept'] = [];
    const added: Array<Promise<NewContentFileRow>> = [];
    for (const [kind, slots] of [
      ['image', draft.pictures],
      ['sound', draft.sounds],
    ] as const) {
      for (const [position, slot] of slots.entries()) {
        if ('keptId' in slot) {
          kept.push({ id: slot.keptId, kind, position });
          continue;
        }
        const { staged, media, durationSeconds, originalName } = slot.added;
        added.push(
          moves.storedId(staged).then((id) => ({
            id,
            content_id: contentId,
            kind,
            position,
            original_name: originalName,
            mime_type: media.mimeType,
            size_bytes: staged.size,
            duration_seconds: durationSeconds ?? null,
            created_at: now,
          })),
        );
      }
    }
    return { added: await Promise.all(added), kept };
  }

  return [
    defineRequest({
      name: 'update/newContentFromMobile',
      access: 'user',
      params: Type.Object({ poiId: idParam, ...editorParams() }),
      bodyLimit: config.contents.uploadBodyLimitBytes,
      // a new content of the signed-in user under a POI they can see; the POI counts it at once
      async handler({ params, user, request }) {
        const poi = await mustFindVisiblePoi(repos, user, params.poiId);
        const moves = startMoves(request, params);
        const { row, language, stored } = await moves.undoneOnFailure(async () => {
          const draft = await readContentDraft(params, { isAdmin: isAdmin(user), settings: draftSettings, existing: [] });
          const language = await requireLanguage(draft);
          const id = newId();
          const now = app.now().toISOString();
          const stored = await storeSlots(moves, id, draft, now);
          const row = await app.db.transaction().execute(async (trx) => {
            const inTransaction = createRepositories(trx);
            const inserted = await inTransaction.contents.insert({
              id,
              poi_id: poi.id,
              owner_id: user.id,
              title: draft.title,
              short_text: draft.shortText,
              text: draft.text,
              language_id: draft.languageId,
              setted_credit: draft.settedCredit,
              created_at: now,
              updated_at: now,
            });
            await inTransaction.contents.insertFiles(stored.added);
            return inserted;
          });
          return { row, language, stored };
        });
        const viewer = { user, request, feePercent: config.contents.processingFeePercent };
        return { data: newContentRecord(viewer, row, { language, poi, files: stored.added }), message: 'Content published' };
      },
    }),

    defineRequest({
      name: 'update/updateContentFromMobile',
      access: 'user',
      params: Type.Object({ contentId: idParam, ...editorParams() }),
      bodyLimit: config.contents.uploadBodyLimitBytes,
      // the owner (or an administrator) replaces texts, price and the lists of files; files left
      // out of the lists are deleted; the change is a new version, so the archive is built anew
      async handler({ params, user, request }) {
        const content = await mustFindContent(repos, params.contentId);
        mustManage(user, content);
        const moves = startMoves(request, params);
        const dropped = await moves.undoneOnFailure(async () => {
          const existing: ContentFileRow[] = await repos.contents.listFiles([content.id]);
          const draft = await readContentDraft(params, { isAdmin: isAdmin(user), settings: draftSettings, existing });
          await requireLanguage(draft);
          const now = app.now().toISOString();
          const stored = await storeSlots(moves, content.id, draft, now);
          const keptIds = new Set(stored.kept.map((k) => k.id));
          const dropped = existing.filter((f) => !keptIds.has(f.id)).map((f) => f.id);
          await app.db.transaction().execute(async (trx) => {
            const inTransaction = createRepositories(trx);
            await inTransaction.contents.change(content.id, {
              title: draft.title,
              short_text: draft.shortText,
              text: draft.text,
              language_id: draft.languageId,
              setted_credit: draft.settedCredit,
              updated_at: now,
            });
            await inTransaction.contents.removeFiles(dropped);
            for (const kept of stored.kept) await inTransaction.contents.moveFile(kept.id, kept.kind, kept.position);
            await inTransaction.contents.insertFiles(stored.added);
          });
          return dropped;
        });
        await discardFiles(files, dropped);
        await files.archives.removeAllOf(content.id);
        const [record] = await contentRecords(repos, { user, request, feePercent: config.contents.processingFeePercent }, [
          await mustFindContent(repos, content.id),
        ]);
        return { data: record, message: 'Content saved' };
      },
    }),
  ];
}
