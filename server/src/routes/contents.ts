import { Type } from '@sinclair/typebox';
import { Code } from '@audio-guides/contract';
import { contentRecords, listedContentRecords, type RecordViewer } from '../contents/content-records.js';
import { canSeePoi, isOwner, mustFindContent, mustHold, poiNotFound } from '../contents/content-access.js';
import { isFreeToAcquire } from '../contents/pricing.js';
import { listPoiContents } from '../db/repositories/content-list-query.js';
import { isUniqueViolation } from '../db/connection.js';
import { createRepositories } from '../db/repositories/repositories.js';
import type { UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { extensionOf } from '../files/media-kinds.js';
import { contentMail, type MailedFile } from '../mail/content-mail.js';
import { type CatalogueRow, defineRequest, oneOfTexts } from './catalogue.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

export const ID_MAX_LENGTH = 64;
const RATING_TEXT_MAX_LENGTH = 1000;
/** The files of one content mail together: larger messages are refused by most mail servers anyway. */
const MAILED_FILES_MAX_BYTES = 20 * 1024 * 1024;

export const idParam = Type.String({ maxLength: ID_MAX_LENGTH });

/** Listing, acquiring, rating and mailing contents. */
export function contentRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;
  const viewer = (user: UserRow, request: FastifyRequest): RecordViewer => ({
    user,
    request,
    feePercent: config.contents.processingFeePercent,
  });

  return [
    defineRequest({
      name: 'query/listContentsMobile',
      access: 'user',
      // a `limit` above the page size is cut down to it, not refused: the app asks for a fixed number
      params: Type.Object({ poiId: idParam, limit: Type.Optional(Type.Integer({ minimum: 1 })) }),
      // the POI's contents, most acquired first, without those of owners the user ignores;
      // `reported` tells whether this user has reported the POI itself. One query: this list is
      // what every visitor of a POI asks for first.
      async handler({ params, user, request }) {
        const pageSize = config.contents.listPageSize;
        const page = await listPoiContents(app.db, params.poiId, user.id, Math.min(params.limit ?? pageSize, pageSize));
        if (!page.poi || !canSeePoi(user, page.poi)) throw poiNotFound();
        return { data: { data: listedContentRecords(viewer(user, request), page.poi, page.contents), reported: page.reported } };
      },
    }),

    defineRequest({
      name: 'query/getPaidContents',
      access: 'user',
      params: Type.Object({}),
      // what the user has acquired, latest first; an owner's own contents are not "bought" and stay out
      async handler({ user, request }) {
        const ids = await repos.acquisitions.listContentIdsOf(user.id);
        const byId = new Map((await repos.contents.listByIds(ids)).map((c) => [c.id, c]));
        const rows = ids.flatMap((id) => byId.get(id) ?? []);
        return { data: await contentRecords(repos, viewer(user, request), rows) };
      },
    }),

    defineRequest({
      name: 'update/buyContentFree',
      access: 'user',
      params: Type.Object({ contentId: idParam, platform: oneOfTexts(['Android', 'iOS'], 10) }),
      // free acquisition only: there is no payment here, so a priced content that has become paid
      // is refused. Acquiring again changes nothing; an owner holds their own contents already.
      async handler({ params, user }) {
        const content = await mustFindContent(repos, params.contentId);
        if (isOwner(user, content)) return { message: 'You own this content' };
        if (await repos.acquisitions.holds(user.id, content.id)) return { message: 'You hold this content already' };
        const free = isFreeToAcquire({
          settedCredit: Number(content.setted_credit),
          rateCount: Number(content.rate_count),
          rate: Number(content.rate),
        });
        if (!free)
          throw new ApiError(402, Code.CONTENT_NOT_FREE, 'This content is no longer free; it cannot be acquired without payment');
        await app.db.transaction().execute(async (trx) => {
          await createRepositories(trx).acquisitions.add(content.id, user.id, params.platform, app.now().toISOString());
        });
        return { message: 'Content acquired' };
      },
    }),

    defineRequest({
      name: 'query/getContentIsRated',
      access: 'user',
      params: Type.Object({ contentId: idParam }),
      async handler({ params, user }) {
        const content = await mustFindContent(repos, params.contentId);
        const stars = await repos.contentRatings.starsOf(user.id, content.id);
        return { data: { isRated: stars !== undefined, rate: stars ?? 0 } };
      },
    }),

    defineRequest({
      name: 'update/rateContent',
      access: 'user',
      params: Type.Object({
        contentId: idParam,
        stars: Type.Integer({ minimum: 1, maximum: 5 }),
        text: Type.Optional(Type.String({ maxLength: RATING_TEXT_MAX_LENGTH })),
      }),
      // once per user, by a holder who is not the owner; the content's average and count and the
      // owner's own rating follow at once
      async handler({ params, user }) {
        const content = await mustFindContent(repos, params.contentId);
        if (isOwner(user, content)) {
          throw new ApiError(403, Code.OWN_CONTENT_NOT_RATEABLE, 'You cannot rate your own content');
        }
        await mustHold(repos, user, content);
        try {
          await app.db.transaction().execute(async (trx) => {
            const inTransaction = createRepositories(trx);
            await inTransaction.contentRatings.add({
              contentId: content.id,
              userId: user.id,
              stars: params.stars,
              text: (params.text ?? '').trim(),
              now: app.now().toISOString(),
            });
            await inTransaction.contentRatings.refreshContent(content.id);
            if (content.owner_id) await inTransaction.contentRatings.refreshOwner(content.owner_id);
          });
        } catch (error) {
          if (isUniqueViolation(error)) {
            throw new ApiError(409, Code.CONTENT_ALREADY_RATED, 'You have rated this content already');
          }
          throw error;
        }
        return { message: 'Thank you for your rating' };
      },
    }),

    defineRequest({
      name: 'query/sendContent',
      access: 'user',
      params: Type.Object({ contentId: idParam, guidance: Type.Optional(Type.Boolean()) }),
      // to the holder's own address only: texts and pictures, and the sound guide when asked for
      async handler({ params, user, request }) {
        const content = await mustFindContent(repos, params.contentId);
        await mustHold(repos, user, content);
        if (!user.email) {
          throw new ApiError(400, Code.MAIL_NOT_SENT, 'Your account has no e-mail address to send the content to');
        }
        // a mail flood to an address costs attempts of its own, counted per IP address and per address
        await app.limitAttempts(request, { email: user.email });
        const files = await repos.contents.listFiles([content.id]);
        const attached = files.filter((f) => f.kind === 'image' || params.guidance);
        if (attached.reduce((sum, f) => sum + Number(f.size_bytes), 0) > MAILED_FILES_MAX_BYTES) {
          throw new ApiError(
            413,
            Code.CONTENT_TOO_LARGE_TO_MAIL,
            `This content's files are too large to send by e-mail (at most ${MAILED_FILES_MAX_BYTES / (1024 * 1024)} MB)`,
          );
        }
        const streams: Readable[] = [];
        const mailed = (kind: 'image' | 'sound', name: (index: number, ext: string) => string): Promise<MailedFile[]> =>
          Promise.all(
            files
              .filter((f) => f.kind === kind)
              .map(async (f, index) => {
                const opened = await app.contentFiles.store.open(f.id);
                // as when a file could not be attached
                if (!opened) throw new ApiError(503, Code.MAIL_NOT_SENT, 'The e-mail could not be sent; please try again later');
                streams.push(opened.stream);
                return {
                  content: opened.stream,
                  mimeType: f.mime_type,
                  name: kind === 'sound' && f.original_name ? f.original_name : name(index, extensionOf(f.mime_type)),
                };
              }),
          );
        try {
          const mail = contentMail({
            to: user.email,
            title: content.title,
            shortText: content.short_text,
            text: content.text,
            pictures: await mailed('image', (i, ext) => `picture-${i + 1}.${ext}`),
            sounds: params.guidance ? await mailed('sound', (i, ext) => `guidance-${i + 1}.${ext}`) : [],
          });
          try {
            await app.mailer.send(mail);
          } catch (error) {
            request.log.error({ err: error }, 'content e-mail could not be sent');
            throw new ApiError(503, Code.MAIL_NOT_SENT, 'The e-mail could not be sent; please try again later');
          }
        } finally {
          // a file not read to its end (a failure on the way) is closed all the same
          for (const stream of streams) stream.destroy();
        }
        return { message: 'Content sent to your e-mail address' };
      },
    }),
  ];
}
