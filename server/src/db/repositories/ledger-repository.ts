/*
 * Records purchases and refunds and totals them by content, month or owner. The sums are defined
 * once as SQL expressions; each report selects them through `figureColumns` and reads them back
 * through `figuresOf`. Every report also groups by currency, so amounts in different currencies
 * are never added up, and one content, month or owner can fill several rows.
 */
import type { SalesFigures } from '@audio-guides/contract';
import { type Insertable, type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../schema.js';
import type { LedgerEntriesTable } from '../payments-schema.js';

/** Sums over ledger rows; PostgreSQL answers sums as text, so every figure goes through `Number`. */
export type LedgerFigures = Omit<SalesFigures, 'netOwnerCents'>;

/**
 * `currency` is a grouping key, not a sum. A figure added to `LedgerFigures` does not compile
 * until `FIGURES` has an expression for it.
 */
type FigureName = Exclude<keyof LedgerFigures, 'currency'>;

/**
 * Without `value` each matching row adds 1, which makes the sum a count. Purchases of 500 and 300
 * cents and a refund row of 500 give sales 2, grossCents 800, refunds 1 and refundedGrossCents
 * 500.
 */
function sumOf(condition: RawBuilder<unknown>, value: RawBuilder<unknown> = sql`1`): RawBuilder<number> {
  return sql<number>`coalesce(sum(case when ${condition} then ${value} else 0 end), 0)`;
}

/**
 * The column names carry no table, so a table joined in a report must not have columns of the same
 * names, or the database rejects them as ambiguous.
 */
const isSale = sql`kind = 'purchase'`;
const isRefund = sql`kind = 'refund'`;

/** The same sums for every grouping of the sales figures. */
const FIGURES: Record<FigureName, RawBuilder<number>> = {
  sales: sumOf(isSale),
  voucherSales: sumOf(sql`kind = 'purchase' and provider = 'voucher'`),
  grossCents: sumOf(isSale, sql.ref('gross_cents')),
  feeCents: sumOf(isSale, sql.ref('fee_cents')),
  ownerCents: sumOf(isSale, sql.ref('owner_cents')),
  refunds: sumOf(isRefund),
  refundedGrossCents: sumOf(isRefund, sql.ref('gross_cents')),
  refundedOwnerCents: sumOf(isRefund, sql.ref('owner_cents')),
};

function figureColumns() {
  return (Object.entries(FIGURES) as [FigureName, RawBuilder<number>][]).map(([name, expression]) => expression.as(name));
}

/**
 * The cast holds only once the loop has filled in every figure.
 */
function figuresOf(row: Record<FigureName, unknown> & { currency: string }): LedgerFigures {
  const figures = { currency: row.currency } as LedgerFigures;
  for (const name of Object.keys(FIGURES) as FigureName[]) figures[name] = Number(row[name]);
  return figures;
}

/** The money ledger: one row per purchase and per refund, never changed afterwards. */
export class LedgerRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Answers false when the provider's id is on the ledger already. */
  async add(row: Insertable<LedgerEntriesTable>): Promise<boolean> {
    const result = await this.db
      .insertInto('ledger_entries')
      .values(row)
      .onConflict((oc) => oc.columns(['provider', 'provider_ref']).doNothing())
      .executeTakeFirst();
    // A conflict inserts nothing and raises no error, so the count is 0 and the first row stands.
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** The owner's contents' figures, by title. */
  async byContentOf(ownerId: string): Promise<(LedgerFigures & { contentId: string; title: string })[]> {
    // The left join keeps the figures of a content that has no row any more; its title then
    // becomes empty.
    const rows = await this.db
      .selectFrom('ledger_entries')
      .leftJoin('contents', 'contents.id', 'ledger_entries.content_id')
      .where('ledger_entries.owner_id', '=', ownerId)
      .groupBy(['ledger_entries.content_id', 'ledger_entries.currency', 'contents.title'])
      .select(['ledger_entries.content_id as contentId', 'ledger_entries.currency as currency', 'contents.title as title'])
      .select(figureColumns())
      .orderBy('contents.title')
      .orderBy('ledger_entries.content_id')
      .execute();
    return rows.map((row) => ({ ...figuresOf(row), contentId: row.contentId, title: row.title ?? '' }));
  }

  /** The owner's figures by month ("YYYY-MM", UTC), latest first. */
  async byMonthOf(ownerId: string): Promise<(LedgerFigures & { month: string })[]> {
    // Year comes before month in this text, so sorting it in descending order puts the latest
    // month first.
    const month = sql<string>`substr(created_at, 1, 7)`;
    const rows = await this.db
      .selectFrom('ledger_entries')
      .where('owner_id', '=', ownerId)
      .groupBy([month, 'currency'])
      .select([month.as('month'), 'currency'])
      .select(figureColumns())
      .orderBy(month, 'desc')
      .execute();
    return rows.map((row) => ({ ...figuresOf(row), month: row.month }));
  }

  /** Every owner's figures, with the owner's display name (or user name). */
  async byOwner(): Promise<(LedgerFigures & { ownerId: string; ownerName: string })[]> {
    const rows = await this.db
      .selectFrom('ledger_entries')
      .leftJoin('users', 'users.id', 'ledger_entries.owner_id')
      .where('ledger_entries.owner_id', 'is not', null)
      .groupBy(['ledger_entries.owner_id', 'ledger_entries.currency', 'users.display_name', 'users.user_name'])
      .select([
        'ledger_entries.owner_id as ownerId',
        'ledger_entries.currency as currency',
        'users.display_name as displayName',
        'users.user_name as userName',
      ])
      .select(figureColumns())
      .orderBy('ledger_entries.owner_id')
      .execute();
    // `||` also passes over an empty display name, where `??` would keep it. The query has already
    // left out null owners.
    return rows.map((row) => ({
      ...figuresOf(row),
      ownerId: row.ownerId ?? '',
      ownerName: row.displayName || row.userName || '',
    }));
  }
}
