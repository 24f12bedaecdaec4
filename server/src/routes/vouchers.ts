/*
 * Lets administrators create and list voucher codes and lets a signed-in user trade one for a
 * guide. Creation pairs each plain code with a row that holds its hash and first characters,
 * stores the rows, then replies with both. Redemption goes the other way: it hashes what the user
 * typed, finds the row by that hash, checks expiry and guide, and then writes acquisition, voucher
 * use, purchase and ledger entry as one unit. A voucher without a content id fits any guide.
 */
import { Type } from '@sinclair/typebox';
import { Code, type VoucherRecord } from '@audio-guides/contract';
import type { FastifyInstance } from 'fastify';
import { newId } from '../auth/tokens.js';
import { mustFindContent } from '../contents/content-access.js';
import type { PurchaseRow, VoucherRow } from '../db/payments-schema.js';
import { createRepositories } from '../db/repositories/repositories.js';
import { ApiError } from '../errors.js';
import { CURRENCY } from '../contents/pricing.js';
import { ledgerRow } from '../payments/purchase-ledger.js';
import { mustBeBuyable, purchaseRecord } from '../payments/purchase-rules.js';
import { newVoucherCode, VOUCHER_CODE_LENGTH, voucherCodeHash, voucherCodeStart } from '../payments/voucher-codes.js';
import { type CatalogueRow, defineRequest } from './catalogue.js';
import { idParam } from './contents.js';

/**
 * Limit for one voucher, while the next limit is for one request: together a single call can hand
 * out at most 100 x 100,000 = 10,000,000 uses.
 */
const MAX_USES = 100_000;
const MAX_VOUCHERS_AT_ONCE = 100;
/**
 * Marks both the acquisition and the purchase row as coming from a voucher, so the two must keep
 * the same value.
 */
const PROVIDER = 'voucher';

/**
 * Shapes a row for replies, both for new vouchers and for the list. The hash and the creator are
 * left out, and contentId is absent, not null, when the voucher fits any guide.
 */
function voucherRecord(row: VoucherRow): VoucherRecord {
  return {
    _id: row.id,
    codeStart: row.code_start,
    ...(row.content_id ? { contentId: row.content_id } : {}),
    uses: Number(row.uses),
    used: Number(row.used),
    expiresAt: row.expires_at,
    createdAt: row.created_at,
  };
}

/** Vouchers: administrators make and list them; a user redeems one for a guide. */
export function voucherRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos } = app;

  return [
    defineRequest({
      name: 'update/createVouchers',
      access: 'admin',
      params: Type.Object({
        contentId: Type.Optional(idParam),
        uses: Type.Integer({ minimum: 1, maximum: MAX_USES }),
        expiresAt: Type.String({ maxLength: 40 }),
        count: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_VOUCHERS_AT_ONCE })),
      }),
      // the codes are in this reply only: the table keeps their hashes
      async handler({ params, user }) {
        if (params.contentId) await mustFindContent(repos, params.contentId);
        // Stored later through toISOString, so in UTC. By the rules of Date, '2030-01-01' means
        // midnight UTC, but '2030-01-01T10:00' without an offset is taken in the server's local
        // time.
        const expires = new Date(params.expiresAt);
        const now = app.now();
        // The NaN test is needed on its own: comparing an invalid date with now gives false, and
        // toISOString would then throw a RangeError instead of this 400. An expiry equal to now is
        // refused as well.
        if (Number.isNaN(expires.getTime()) || expires <= now) {
          throw new ApiError(400, Code.VOUCHER_EXPIRY_INVALID, 'The expiry must be a date and time in the future');
        }
        // Without a count one voucher is made. Those of one request share guide, uses, expiry and
        // creation time, and differ in id and code.
        const made = Array.from({ length: params.count ?? 1 }, () => {
          const code = newVoucherCode();
          const row: VoucherRow = {
            id: newId(),
            code_hash: voucherCodeHash(code),
            code_start: voucherCodeStart(code),
            content_id: params.contentId ?? null,
            uses: params.uses,
            used: 0,
            expires_at: expires.toISOString(),
            created_by: user.id,
            created_at: now.toISOString(),
          };
          return { code, row };
        });
        // Stored before the reply is built, so a failed insert means no codes are handed out.
        await repos.vouchers.insertAll(made.map(({ row }) => row));
        return { data: { vouchers: made.map(({ code, row }) => ({ ...voucherRecord(row), code })) } };
      },
    }),

    defineRequest({
      name: 'query/listVouchers',
      access: 'admin',
      params: Type.Object({}),
      async handler() {
        return { data: (await repos.vouchers.list()).map(voucherRecord) };
      },
    }),

    defineRequest({
      name: 'update/redeemVoucher',
      access: 'user',
      params: Type.Object({ contentId: idParam, code: Type.String({ maxLength: VOUCHER_CODE_LENGTH * 2 }) }),
      // every try counts against the attempt limits of the account, as sign-in's do for an address;
      // the use is taken and the guide acquired in one transaction, held in check by their keys
      async handler({ params, user, request }) {
        await app.limitAttempts(request, { account: user.id });
        const content = await mustFindContent(repos, params.contentId);
        await mustBeBuyable(repos, user, content);
        // The plain code is not in the table, so the hash is the only way to find the row.
        const voucher = await repos.vouchers.findByCodeHash(voucherCodeHash(params.code));
        if (!voucher) throw new ApiError(404, Code.VOUCHER_UNKNOWN, 'This voucher code is not known');
        // One timestamp serves the expiry check and every row written below, so they agree on the
        // moment of redemption.
        const now = app.now().toISOString();
        // Both sides are UTC strings in the same ISO layout, so for four-digit years comparing
        // text compares times.
        if (voucher.expires_at <= now) throw new ApiError(410, Code.VOUCHER_EXPIRED, 'This voucher has expired');
        if (voucher.content_id && voucher.content_id !== content.id) {
          throw new ApiError(403, Code.VOUCHER_NOT_FOR_CONTENT, 'This voucher is for another guide');
        }
        // A throw inside the callback rolls back everything written through trx. The writes must
        // go through inTransaction: one made with the outer repos would survive the rollback.
        const purchase = await app.db.transaction().execute(async (trx) => {
          const inTransaction = createRepositories(trx);
          // Comes before the use is taken, so a user who already holds the guide gets this 409
          // even if the voucher is also used up.
          if (!(await inTransaction.acquisitions.add(content.id, user.id, PROVIDER, now))) {
            throw new ApiError(409, Code.CONTENT_ALREADY_HELD, 'You hold this content already');
          }
          // The row read earlier is not checked for remaining uses; this call decides. When it
          // fails, the acquisition just added is rolled back with it.
          if (!(await inTransaction.vouchers.takeUse(voucher.id))) {
            throw new ApiError(410, Code.VOUCHER_USED_UP, 'This voucher has been used up');
          }
          // Ties purchase and ledger entry to this redemption: voucher v1, user u1 and guide c1
          // give 'v1:u1:c1'. The voucher id alone would repeat when a voucher with several uses is
          // redeemed by several users.
          const redemptionRef = `${voucher.id}:${user.id}:${content.id}`;
          // No money moves, so all amounts are zero, there is no checkout, and the purchase starts
          // out as 'paid'.
          const row: PurchaseRow = {
            id: newId(),
            buyer_id: user.id,
            content_id: content.id,
            owner_id: content.owner_id,
            provider: PROVIDER,
            provider_ref: redemptionRef,
            payment_ref: null,
            checkout_url: null,
            state: 'paid',
            gross_cents: 0,
            fee_cents: 0,
            owner_cents: 0,
            currency: CURRENCY,
            created_at: now,
            updated_at: now,
          };
          await inTransaction.purchases.insert(row);
          await inTransaction.ledger.add(ledgerRow(row, 'purchase', redemptionRef, now));
          return row;
        });
        return { data: purchaseRecord(purchase), message: 'Content acquired' };
      },
    }),
  ];
}
