/*
 * Builds the catalogue requests for reporting a content, listing what has been reported and
 * removing a content. Reports go into `contentReports`; the list joins the latest report of each
 * content with that content's full record. Removal takes a content id, changes the database in one
 * transaction and clears the stored files and archives afterwards. Expected refusals are thrown as
 * `ApiError` with a contract code.
 */
import { Type } from '@sinclair/typebox';
import { newId } from '../auth/tokens.js';
import { Code, REPORT_TYPES, type ReportInterface } from '@audio-guides/contract';
import { isOwner, mustFindContent } from '../contents/content-access.js';
import { contentRecords } from '../contents/content-records.js';
import { isUniqueViolation } from '../db/connection.js';
import { createRepositories } from '../db/repositories/repositories.js';
import { ApiError } from '../errors.js';
import { discardFiles } from '../files/content-files.js';
import type { FastifyInstance } from 'fastify';
import { type CatalogueRow, defineRequest, oneOfTexts } from './catalogue.js';
import { idParam } from './contents.js';

/**
 * Applied by the parameter schema to the text as sent, before the handler trims it.
 */
const REPORT_TEXT_MAX_LENGTH = 2000;

/** Users report contents; administrators see the reported contents and remove them. */
export function contentModerationRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;

  return [
    defineRequest({
      name: 'update/contentReport',
      access: 'user',
      params: Type.Object({
        contentId: idParam,
        type: oneOfTexts(REPORT_TYPES, 10),
        text: Type.Optional(Type.String({ maxLength: REPORT_TEXT_MAX_LENGTH })),
      }),
      userText: ['text'],
      // once per user and content; owners do not report their own contents
      async handler({ params, user }) {
        const content = await mustFindContent(repos, params.contentId);
        if (isOwner(user, content)) {
          throw new ApiError(403, Code.OWN_CONTENT_NOT_REPORTABLE, 'You cannot report your own content');
        }
        // The insert itself detects a repeated report through the database's unique constraint. A
        // look-up beforehand would let two simultaneous requests both pass it.
        try {
          await repos.contentReports.add({
            id: newId(),
            contentId: content.id,
            userId: user.id,
            type: params.type,
            text: (params.text ?? '').trim(),
            now: app.now().toISOString(),
          });
        } catch (error) {
          if (isUniqueViolation(error)) {
            throw new ApiError(409, Code.CONTENT_ALREADY_REPORTED, 'You have reported this content already');
          }
          // Anything but a duplicate is passed on unchanged, so a database failure is not reported
          // as a repeated report.
          throw error;
        }
        return { message: 'Content reported' };
      },
    }),

    defineRequest({
      name: 'query/getReportedContents',
      access: 'admin',
      params: Type.Object({}),
      // one entry per reported content, most recently reported first, with its latest report's
      // type and text and the number of reports it has had
      async handler({ user, request }) {
        const reported = await repos.contentReports.listReportedContents();
        const rows = await repos.contents.listByIds(reported.map((r) => r.latest.content_id));
        const records = await contentRecords(repos, { user, request, feePercent: config.contents.processingFeePercent }, rows);
        // The result follows `reported`, not the order in which records come back: for reports on
        // c2 then c1, records arriving as c1, c2 still give c2, c1.
        const byId = new Map(records.map((r) => [r.id, r]));
        return {
          data: reported.flatMap(({ latest, reportCount }) => {
            // A report whose content has no record is dropped, as `flatMap` removes the empty
            // array. The entry's `_id` is the latest report's id; the content's own id is inside
            // `content`.
            const content = byId.get(latest.content_id);
            return content
              ? [{ _id: latest.id, type: latest.type, text: latest.text, reportCount, content } satisfies ReportInterface]
              : [];
          }),
        };
      },
    }),

    defineRequest({
      name: 'update/removeContent',
      access: 'admin',
      params: Type.Object({ contentId: idParam }),
      // the content goes with its files, acquisitions, ratings and reports; its POI counts one
      // content less and its owner's rating is worked out again without it
      async handler({ params }) {
        const content = await mustFindContent(repos, params.contentId);
        // Read before the removal, because the file rows go with the content and the ids are
        // needed afterwards to discard the stored files.
        const fileIds = (await repos.contents.listFiles([content.id])).map((f) => f.id);
        await app.db.transaction().execute(async (trx) => {
          // Repositories bound to `trx`; calls through the outer `repos` would not be part of this
          // transaction.
          const inTransaction = createRepositories(trx);
          await inTransaction.contents.remove(content);
          // Runs after the removal so that the owner's rating no longer includes this content. A
          // content without an owner has no rating to refresh.
          if (content.owner_id) await inTransaction.contentRatings.refreshOwner(content.owner_id);
        });
        // Stored files cannot be rolled back, so they go after the commit: if the transaction
        // fails, it throws and the files stay with their content.
        await discardFiles(app.contentFiles, fileIds);
        await app.contentFiles.archives.removeAllOf(content.id);
        return { message: 'Content removed' };
      },
    }),
  ];
}
