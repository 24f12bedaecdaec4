import { type Static, Type } from '@sinclair/typebox';
import { Code, type NewPoiInterface, POI_STATUS_PROPOSED } from '@audio-guides/contract';
import type { ReviewPosition } from '../db/repositories/pois-repository.js';
import type { PoiRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { decodePageToken, encodePageToken, PAGE_LIMIT_MAX, PAGE_TOKEN_MAX_LENGTH, type ReviewList } from '../pois/page-tokens.js';
import { poiRecord } from '../pois/poi-record.js';
import type { FastifyInstance } from 'fastify';
import { type CatalogueRow, defineRequest } from './catalogue.js';
import { poiId, poiNotFound } from './pois.js';

const DEFAULT_PAGE_LIMIT = 20;

const pageParams = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_LIMIT_MAX })),
  pageToken: Type.Optional(Type.String({ minLength: 1, maxLength: PAGE_TOKEN_MAX_LENGTH })),
});
type PageParams = Static<typeof pageParams>;

interface Page<T> {
  data: T[];
  nextPage?: string;
}

/**
 * The administrators' review lists of POIs: proposals waiting for review and POIs with open
 * reports. Both are ordered by when the POI was made, then by id, and paged by position (keyset),
 * so paging visits every entry once even while entries leave the list. The first page takes
 * `limit` (20 when absent); later pages take the `nextPage` token of the previous one, which
 * carries the page size on; a `limit` sent with a token wins. `nextPage` is absent on the last page.
 */
export function poiModerationRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;
  const secret = config.places.pageTokenSecret;

  async function page<T>(
    list: ReviewList,
    params: PageParams,
    fetch: (after: ReviewPosition | undefined, limit: number) => Promise<Array<{ row: PoiRow; record: T }>>,
  ): Promise<Page<T>> {
    const state = params.pageToken ? decodePageToken(params.pageToken, list, secret) : undefined;
    const limit = params.limit ?? state?.limit ?? DEFAULT_PAGE_LIMIT;
    // one more than asked tells whether another page follows
    const rows = await fetch(state?.after, limit + 1);
    const shown = rows.slice(0, limit);
    const last = shown.at(-1);
    const result: Page<T> = { data: shown.map((r) => r.record) };
    if (rows.length > limit && last) {
      result.nextPage = encodePageToken({ list, after: { createdAt: last.row.created_at, id: last.row.id }, limit }, secret);
    }
    return result;
  }

  async function existingPoi(id: string): Promise<PoiRow> {
    const poi = await repos.pois.findById(id);
    if (!poi) throw poiNotFound();
    return poi;
  }

  return [
    defineRequest({
      name: 'query/listNewPois',
      access: 'admin',
      params: pageParams,
      async handler({ params }) {
        const data = await page('new', params, async (after, limit) =>
          (await repos.pois.listProposed(after, limit)).map((row) => ({ row, record: poiRecord(row) })),
        );
        return { data };
      },
    }),

    defineRequest({
      name: 'query/listReportedPois',
      access: 'admin',
      params: pageParams,
      async handler({ params }) {
        const data = await page('reported', params, async (after, limit) =>
          (await repos.poiReports.listReportedPois(after, limit)).map(({ row, openReports }) => ({
            row,
            record: { ...poiRecord(row), reportCount: openReports } satisfies NewPoiInterface,
          })),
        );
        return { data };
      },
    }),

    // Sets a proposal aside: it leaves the list and stays unpublished; switching it on later still publishes it.
    defineRequest({
      name: 'update/ignoreNewPoi',
      access: 'admin',
      params: Type.Object({ poiId }),
      async handler({ params }) {
        const poi = await existingPoi(params.poiId);
        if (poi.status !== POI_STATUS_PROPOSED) {
          throw new ApiError(409, Code.POI_NOT_PROPOSED, 'This POI is not a proposal waiting for review');
        }
        if (poi.ignored_at === null) await repos.pois.markIgnored(poi.id, app.now().toISOString());
        return { data: { ignored: true }, message: 'The proposal is set aside' };
      },
    }),

    // Dismisses the POI's open reports; the POI stays as it is, and its reporters cannot report it again.
    defineRequest({
      name: 'update/ignoreReportedPoi',
      access: 'admin',
      params: Type.Object({ poiId }),
      async handler({ params }) {
        const poi = await existingPoi(params.poiId);
        const dismissed = await repos.poiReports.dismissOpen(poi.id, app.now().toISOString());
        return { data: { dismissedReports: dismissed }, message: 'The reports are dismissed' };
      },
    }),
  ];
}
