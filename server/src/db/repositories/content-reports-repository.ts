import type { Kysely } from 'kysely';
import type { ContentReportRow } from '../contents-schema.js';
import type { Database } from '../schema.js';

export interface ReportedContent {
  /** The content's latest report. */
  latest: ContentReportRow;
  reportCount: number;
}

/** Users' reports of contents, one per user and content. */
export class ContentReportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Throws a unique violation when the user has reported the content before. */
  async add(report: { id: string; contentId: string; userId: string; type: string; text: string; now: string }): Promise<void> {
    await this.db
      .insertInto('content_reports')
      .values({
        id: report.id,
        content_id: report.contentId,
        user_id: report.userId,
        type: report.type,
        text: report.text,
        created_at: report.now,
      })
      .execute();
  }

  /** Every reported content once, the most recently reported first. */
  async listReportedContents(): Promise<ReportedContent[]> {
    const rows = await this.db
      .selectFrom('content_reports')
      .selectAll()
      // the order they were made in: their times may tie
      .orderBy('seq', 'desc')
      .execute();
    const byContent = new Map<string, ReportedContent>();
    for (const row of rows) {
      const seen = byContent.get(row.content_id);
      if (seen) seen.reportCount += 1;
      else byContent.set(row.content_id, { latest: row, reportCount: 1 });
    }
    return [...byContent.values()];
  }
}
