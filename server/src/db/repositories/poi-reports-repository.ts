import type { Kysely } from 'kysely';
import type { ReviewPosition } from './pois-repository.js';
import type { Database, PoiReportRow, PoiRow } from '../schema.js';

export interface ReportedPoi {
  row: PoiRow;
  /** Reports not yet dismissed. */
  openReports: number;
}

export class PoiReportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Throws a unique violation when the user has reported the POI before. */
  async insert(report: { id: string; poiId: string; userId: string; createdAt: string }): Promise<void> {
    await this.db
      .insertInto('poi_reports')
      .values({ id: report.id, poi_id: report.poiId, user_id: report.userId, created_at: report.createdAt })
      .execute();
  }

  /** Whether the user has ever reported the POI, dismissed reports included: a user reports a POI once. */
  async hasReported(userId: string, poiId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('poi_reports')
      .select('id')
      .where('user_id', '=', userId)
      .where('poi_id', '=', poiId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The POI's reports in the order they were made (their times may tie). */
  listForPoi(poiId: string): Promise<PoiReportRow[]> {
    return this.db.selectFrom('poi_reports').selectAll().where('poi_id', '=', poiId).orderBy('seq').execute();
  }

  /** Dismisses the POI's open reports; answers how many there were. */
  async dismissOpen(poiId: string, at: string): Promise<number> {
    const result = await this.db
      .updateTable('poi_reports')
      .set({ dismissed_at: at })
      .where('poi_id', '=', poiId)
      .where('dismissed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** POIs with at least one open report, in the order the POIs were made, after `after`. */
  async listReportedPois(after: ReviewPosition | undefined, limit: number): Promise<ReportedPoi[]> {
    let select = this.db
      .selectFrom('pois')
      .selectAll('pois')
      .select((eb) =>
        eb
          .selectFrom('poi_reports')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('poi_reports.poi_id', '=', 'pois.id')
          .where('poi_reports.dismissed_at', 'is', null)
          .as('open_reports'),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('poi_reports')
            .select('poi_reports.id')
            .whereRef('poi_reports.poi_id', '=', 'pois.id')
            .where('poi_reports.dismissed_at', 'is', null),
        ),
      );
    if (after) {
      // a row-value comparison, so the index seeks to the position instead of scanning up to it
      select = select.where((eb) => eb(eb.refTuple('pois.created_at', 'pois.id'), '>', eb.tuple(after.createdAt, after.id)));
    }
    const rows = await select.orderBy('pois.created_at').orderBy('pois.id').limit(limit).execute();
    return rows.map(({ open_reports, ...row }) => ({ row, openReports: Number(open_reports) }));
  }
}
