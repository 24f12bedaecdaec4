import { type Insertable, type Kysely, sql } from 'kysely';
import type { Database } from '../schema.js';
import type { VoucherRow, VouchersTable } from '../payments-schema.js';

/** Vouchers, found by the hash of their code. */
export class VouchersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insertAll(rows: Insertable<VouchersTable>[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('vouchers').values(rows).execute();
  }

  async findByCodeHash(codeHash: string): Promise<VoucherRow | undefined> {
    return this.db.selectFrom('vouchers').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
  }

  /**
   * Takes one use if one is left: the check and the count are one statement, so concurrent
   * redemptions cannot take more uses than there are.
   */
  async takeUse(id: string): Promise<boolean> {
    const result = await this.db
      .updateTable('vouchers')
      .set({ used: sql<number>`used + 1` })
      .where('id', '=', id)
      .whereRef('used', '<', 'uses')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async list(): Promise<VoucherRow[]> {
    return this.db.selectFrom('vouchers').selectAll().orderBy('created_at', 'desc').orderBy('id').execute();
  }
}
