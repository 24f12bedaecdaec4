/*
 * Plays a short sales history through the shop and compares the reported figures with sums made
 * here from the ledger rows. Purchases, a refund and a voucher are spread over two months by
 * moving the clock, then the owner's and the administrator's views are requested. Adding up the
 * rows separately catches errors in the server's grouping, while a few amounts written out by hand
 * catch errors in the ledger itself. The steps build on each other, so their order decides the
 * expected months and counts.
 */
import type { CreatedVouchersReply, MySalesReply, OwnerSales, PurchaseStartedReply, SalesFigures } from '@audio-guides/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectOk, openShop, pricedContent, type ShopFixture, v12 } from './purchase-support.js';
import { register } from './support.js';

/** The figures summed here from the ledger's rows, apart from the server's SQL. */
function summed(
  rows: Array<{ kind: string; provider: string; gross_cents: number; fee_cents: number; owner_cents: number }>,
): Omit<SalesFigures, 'currency'> {
  // A refund is a row of its own and leaves the purchase row in place, so a refunded sale still
  // counts as a sale.
  const sales = rows.filter((r) => r.kind === 'purchase');
  const refunds = rows.filter((r) => r.kind === 'refund');
  // `Number` keeps this an addition even if a value arrives as text, where `+` would join the
  // digits.
  const total = (list: typeof rows, field: 'gross_cents' | 'fee_cents' | 'owner_cents') =>
    list.reduce((sum, r) => sum + Number(r[field]), 0);
  // Refund rows hold positive amounts, which is why the net figure subtracts them: 1200 earned
  // less 1200 refunded gives 0.
  return {
    sales: sales.length,
    voucherSales: sales.filter((r) => r.provider === 'voucher').length,
    grossCents: total(sales, 'gross_cents'),
    feeCents: total(sales, 'fee_cents'),
    ownerCents: total(sales, 'owner_cents'),
    refunds: refunds.length,
    refundedGrossCents: total(refunds, 'gross_cents'),
    refundedOwnerCents: total(refunds, 'owner_cents'),
    netOwnerCents: total(sales, 'owner_cents') - total(refunds, 'owner_cents'),
  };
}

describe('sales figures', () => {
  let shop: ShopFixture;
  // Read by the shop through a closure, so a later assignment dates the entries made after it.
  let clock = new Date('2026-12-20T10:00:00.000Z');
  beforeAll(async () => {
    shop = await openShop({ build: { now: () => clock } });
  });
  afterAll(async () => shop.close());

  it("show the owner exactly the ledger's figures, per guide and per month, and administrators every owner's totals", async () => {
    const { t, world, stripe } = shop;
    const walk = await pricedContent(t, world.owner, world.poiId, 7);
    const tour = await pricedContent(t, world.owner, world.poiId, 12);
    const secondBuyer = await register(t.app, {
      email: 'second-buyer@example.org',
      password: 'second-pass-1',
      username: 'second_buyer',
    });
    // Buys a guide by card from start to finish. The session id is the last part of the checkout
    // address's path; it is needed to report the payment and is returned so that the caller can
    // refund it.
    const payFor = async (token: string, contentId: string) => {
      const started = await expectOk<PurchaseStartedReply>(v12(t, 'update/startPurchase', { token, contentId, method: 'card' }));
      const sessionId = new URL(started.checkoutUrl).pathname.split('/').pop()!;
      expect(await stripe!.pay(sessionId)).toBe(200);
      return sessionId;
    };

    await payFor(world.buyer, walk);
    // From here on everything falls into January, which leaves December with a single sale of the
    // first guide.
    clock = new Date('2027-01-03T10:00:00.000Z');
    await payFor(secondBuyer, walk);
    const refunded = await payFor(world.buyer, tour);
    expect(await stripe!.refund(refunded)).toBe(200);
    const [voucher] = (
      await expectOk<CreatedVouchersReply>(
        v12(t, 'update/createVouchers', {
          token: world.admin,
          contentId: tour,
          uses: '1',
          expiresAt: '2027-02-01T00:00:00.000Z',
        }),
      )
    ).vouchers;
    // Redeeming adds a sale without money: the second guide then has two sales but the gross
    // amount of one.
    await expectOk(v12(t, 'update/redeemVoucher', { token: world.other, contentId: tour, code: voucher!.code }));

    const mine = await expectOk<MySalesReply>(v12(t, 'query/getMySales', { token: world.owner }));
    // Read only after the last sale and refund, so the rows cover the same history as the reply.
    const rows = await t.app.db.selectFrom('ledger_entries').selectAll().where('owner_id', '=', world.ownerId).execute();
    expect(mine.contents).toHaveLength(2);
    for (const figures of mine.contents) {
      // Both guides have the same title and the id comes from the reply itself, so this compares
      // the amounts. Which guide has which figures is checked further down.
      expect(figures).toEqual({
        contentId: figures.contentId,
        title: 'Old town walk',
        currency: 'USD',
        ...summed(rows.filter((r) => r.content_id === figures.contentId)),
      });
    }
    // Newest month first, the reverse of the order in which the sales were made.
    expect(mine.months.map((m) => m.month)).toEqual(['2027-01', '2026-12']);
    for (const figures of mine.months) {
      // `created_at` is text that begins with year and month, so a prefix such as `2027-01` picks
      // out that month's rows.
      expect(figures).toEqual({
        month: figures.month,
        currency: 'USD',
        ...summed(rows.filter((r) => r.created_at.startsWith(figures.month))),
      });
    }
    // and the figures themselves: 7 dollars at 15 % is 805 cents, 105 of them the fee; 12 dollars 1380
    const walkFigures = mine.contents.find((c) => c.contentId === walk)!;
    // Two card sales at 805 cents make 1610, of which 2 × 105 = 210 are fees and 2 × 700 = 1400 go
    // to the owner.
    expect(walkFigures).toMatchObject({
      sales: 2,
      grossCents: 1610,
      feeCents: 210,
      ownerCents: 1400,
      refunds: 0,
      netOwnerCents: 1400,
    });
    const tourFigures = mine.contents.find((c) => c.contentId === tour)!;
    // The card sale brings 1380 gross and 1200 for the owner, the voucher adds nothing, and the
    // refund takes the whole card sale back.
    expect(tourFigures).toMatchObject({
      sales: 2,
      voucherSales: 1,
      grossCents: 1380,
      ownerCents: 1200,
      refunds: 1,
      refundedGrossCents: 1380,
      netOwnerCents: 0,
    });

    // a buyer with no guides of their own has no sales
    expect(await expectOk<MySalesReply>(v12(t, 'query/getMySales', { token: world.buyer }))).toEqual({
      contents: [],
      months: [],
    });

    // The list may hold other owners too, so the one from this test is looked up by id.
    const owners = await expectOk<OwnerSales[]>(v12(t, 'query/listSalesByOwner', { token: world.admin }));
    const owner = owners.find((o) => o.ownerId === world.ownerId);
    // Summed over all of the owner's rows, with no filter by guide or month.
    expect(owner).toEqual({
      ownerId: world.ownerId,
      ownerName: expect.stringMatching(/^owner_/),
      currency: 'USD',
      ...summed(rows),
    });
  });
});
