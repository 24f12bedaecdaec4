/*
 * Checks vouchers from creation to redemption by sending requests to a running shop, then reading
 * the replies, the `vouchers` table and the ledger. The first suite shares one server whose clock
 * the tests move by hand. Its cases make their own guides and vouchers, so exact counts hold
 * whatever ran before. The second suite opens a separate server with low rate limits and a
 * recorded delay, because it spends an account's allowance on wrong codes.
 */
import { Code, type CreatedVouchersReply, type PurchaseRecord, type RecordId, type VoucherRecord } from '@audio-guides/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buy, publish } from './content-support.js';
import { expectOk, holdsContent, ledgerOf, openShop, pricedContent, type ShopFixture, v12 } from './purchase-support.js';
import { expectRefusal, register, type TestApp } from './support.js';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('vouchers', () => {
  let shop: ShopFixture;
  let t: TestApp;
  let clock = new Date('2027-01-04T12:00:00.000Z');
  beforeAll(async () => {
    // The server gets a function, not a date, so reassigning `clock` moves its time at once
    // without a restart.
    shop = await openShop({ card: false, build: { now: () => clock } });
    t = shop.t;
  });
  afterAll(async () => shop.close());
  // The refusal case moves the clock two days on, so it is put back before the next case works out
  // its expiry dates.
  beforeEach(() => {
    clock = new Date('2027-01-04T12:00:00.000Z');
  });

  // Creates vouchers as the administrator and returns them with their codes. Left to the defaults,
  // a voucher has one use and expires 30 days after the test clock, not after real time. Without
  // `contentId` the field is not sent at all, which makes a voucher for any guide. Numbers travel
  // as strings because the parameters are form fields.
  const make = async (params: { contentId?: string; uses?: number; days?: number; count?: number }) => {
    const reply = await expectOk<CreatedVouchersReply>(
      v12(t, 'update/createVouchers', {
        token: shop.world.admin,
        ...(params.contentId ? { contentId: params.contentId } : {}),
        uses: String(params.uses ?? 1),
        expiresAt: new Date(clock.getTime() + (params.days ?? 30) * DAY_MS).toISOString(),
        ...(params.count ? { count: String(params.count) } : {}),
      }),
    );
    return reply.vouchers;
  };
  const redeem = (token: string, contentId: string, code: string) => v12(t, 'update/redeemVoucher', { token, contentId, code });
  // Reads the counter from the table itself, so a refusal that still spent a use shows up. A
  // missing row throws and cannot pass for zero uses.
  const usedOf = async (id: RecordId) =>
    Number((await t.app.db.selectFrom('vouchers').select('used').where('id', '=', String(id)).executeTakeFirstOrThrow()).used);
  let users = 0;
  // Registers a fresh account and returns its token. The counter keeps names apart within a run
  // and the random part adds to that: suffix `1-k3x9ab` gives the username `voucher_1_k3x9ab`.
  // Replacing the first hyphen is enough, since base 36 digits contain none.
  const newBuyer = async () => {
    users += 1;
    const suffix = `${users}-${Math.random().toString(36).slice(2, 8)}`;
    return register(t.app, {
      email: `voucher-${suffix}@example.org`,
      password: 'voucher-pass-1',
      username: `voucher_${suffix.replace('-', '_')}`,
    });
  };

  it('makes unguessable codes shown once, kept only as hashes', async () => {
    const contentId = await pricedContent(t, shop.world.owner, shop.world.poiId);
    const made = await make({ contentId, uses: 5, count: 3 });
    expect(made).toHaveLength(3);
    for (const voucher of made) {
      // Twenty characters from an alphabet of 32 carry 5 bits each, 100 bits in all.
      expect(voucher.code).toMatch(/^[A-Z2-7]{20}$/);
      expect(voucher).toMatchObject({ contentId, uses: 5, used: 0, codeStart: voucher.code.slice(0, 4) });
    }
    expect(new Set(made.map((v) => v.code)).size).toBe(3);
    const listed = await expectOk<VoucherRecord[]>(v12(t, 'query/listVouchers', { token: shop.world.admin }));
    expect(listed.filter((v) => made.some((m) => m._id === v._id))).toHaveLength(3);
    // The whole table is dumped to text, so a full code left in any column would be found. The
    // four characters of `codeStart` do not match, as the search is for all twenty.
    const stored = JSON.stringify(await t.app.db.selectFrom('vouchers').selectAll().execute());
    for (const { code } of made) {
      expect(JSON.stringify(listed)).not.toContain(code);
      expect(stored).not.toContain(code);
    }
  });

  it('acquires the guide with a valid code, typed in any case and grouped, on the ledger at 0 cents', async () => {
    const contentId = await pricedContent(t, shop.world.owner, shop.world.poiId);
    const [voucher] = await make({ contentId });
    // ABCDEFGHIJKLMNOPQRST becomes abcde-fghij-klmno-pqrst. The first replace also puts a hyphen
    // after the last group, which the second one removes.
    const typed = voucher!.code
      .toLowerCase()
      .replace(/(.{5})/g, '$1-')
      .replace(/-$/, '');
    const record = await expectOk<PurchaseRecord>(redeem(shop.world.buyer, contentId, typed));
    expect(record).toMatchObject({
      contentId,
      method: 'voucher',
      state: 'paid',
      price: { grossCents: 0, feeCents: 0, ownerCents: 0 },
    });
    expect(await holdsContent(t, shop.world.buyerId, contentId)).toBe(true);
    // Comparing the whole array also proves there is exactly one entry for the guide.
    expect(await ledgerOf(t, contentId)).toEqual([
      expect.objectContaining({
        kind: 'purchase',
        provider: 'voucher',
        gross_cents: 0,
        buyer_id: shop.world.buyerId,
        owner_id: shop.world.ownerId,
      }),
    ]);
    expect(await usedOf(voucher!._id)).toBe(1);
  });

  it('refuses, in words and changing nothing: used up, expired, made up, another guide, own guide, acquired', async () => {
    const { world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const otherContent = await pricedContent(t, world.owner, world.poiId);
    const [usedUp] = await make({ contentId });
    // Another account spends the single use, so the buyer's later refusal comes from the voucher
    // and not from holding the guide already.
    await expectOk(redeem(world.other, contentId, usedUp!.code));
    const [expiring] = await make({ contentId, days: 1 });
    const [forOther] = await make({ contentId: otherContent });
    const [anyGuide] = await make({ uses: 10 });
    const acquired = await publish(t, world.owner, world.poiId);
    await buy(t, world.buyer, acquired);
    await t.app.db.updateTable('contents').set({ rate_count: 3, rate: 4 }).where('id', '=', acquired).execute();

    // Each row holds a label, a step to run first, the guide, the code, the expected response code
    // and the message. Order matters: the second row moves the clock from 4 to 6 January, past the
    // one-day voucher's expiry on the 5th, and it stays there for the rows below. Their vouchers
    // last 30 days and so are still valid.
    const cases: Array<[string, () => void, string, string, number, string]> = [
      ['after its last use', () => undefined, contentId, usedUp!.code, Code.VOUCHER_USED_UP, 'This voucher has been used up'],
      [
        'expired',
        () => (clock = new Date(clock.getTime() + 2 * DAY_MS)),
        contentId,
        expiring!.code,
        Code.VOUCHER_EXPIRED,
        'This voucher has expired',
      ],
      ['made up', () => undefined, contentId, 'ABCDEFGHIJKLMNOPQRST', Code.VOUCHER_UNKNOWN, 'This voucher code is not known'],
      [
        'for another guide',
        () => undefined,
        contentId,
        forOther!.code,
        Code.VOUCHER_NOT_FOR_CONTENT,
        'This voucher is for another guide',
      ],
      [
        'for an acquired guide',
        () => undefined,
        acquired,
        anyGuide!.code,
        Code.CONTENT_ALREADY_HELD,
        'You hold this content already',
      ],
    ];
    for (const [label, arrange, id, code, expected, words] of cases) {
      arrange();
      // A snapshot of the ledger's ids before each attempt, so that a refusal which still writes
      // an entry fails the case.
      const ledgerBefore = await t.app.db.selectFrom('ledger_entries').select('id').execute();
      const reply = await redeem(world.buyer, id, code);
      expectRefusal(reply, 'update/redeemVoucher', undefined, expected);
      expect(reply.body.message, label).toBe(words);
      expect(await t.app.db.selectFrom('ledger_entries').select('id').execute(), label).toEqual(ledgerBefore);
    }
    expect(await holdsContent(t, world.buyerId, contentId)).toBe(false);
    // Kept out of the table because it needs the owner's token instead of the buyer's.
    const own = await redeem(world.owner, contentId, anyGuide!.code);
    expectRefusal(own, 'update/redeemVoucher', 409, Code.OWN_CONTENT_NOT_BUYABLE);
    expect(own.body.message).toBe('You own this content');
    // This voucher was valid and was refused twice, for a held guide and for the owner's own, so
    // zero shows that a refusal gives up no use.
    expect(await usedOf(anyGuide!._id)).toBe(0);
    expect(await usedOf(forOther!._id)).toBe(0);
  });

  it('gives an any-guide voucher to several guides, one use each', async () => {
    const [first, second] = [
      await pricedContent(t, shop.world.owner, shop.world.poiId),
      await pricedContent(t, shop.world.owner, shop.world.poiId),
    ];
    // No guide is named, so the two uses can go to two different guides.
    const [voucher] = await make({ uses: 2 });
    await expectOk(redeem(shop.world.buyer, first, voucher!.code));
    await expectOk(redeem(shop.world.buyer, second, voucher!.code));
    expect(await usedOf(voucher!._id)).toBe(2);
  });

  it('takes no more uses than it has when redemptions race, and one acquisition per buyer', async () => {
    const contentId = await pricedContent(t, shop.world.owner, shop.world.poiId);
    const [scarce] = await make({ contentId, uses: 3 });
    // Ten different accounts, so none can be refused for holding the guide already and the three
    // uses are the one limit in play.
    const buyers = await Promise.all(Array.from({ length: 10 }, () => newBuyer()));
    const replies = await Promise.all(buyers.map((token) => redeem(token, contentId, scarce!.code)));
    const codes = replies.map((r) => r.body.responseCode);
    expect(codes.filter((c) => c === Code.OK)).toHaveLength(3);
    // Of ten requests sent together, 3 succeed and the other 7 must all get the same answer, not a
    // conflict or server error.
    expect(codes.filter((c) => c !== Code.OK)).toEqual(Array(7).fill(Code.VOUCHER_USED_UP));
    expect(await usedOf(scarce!._id)).toBe(3);
    expect(await ledgerOf(t, contentId)).toHaveLength(3);

    // The reverse race: ten uses would cover all ten requests, so the nine refusals can come only
    // from the buyer holding the guide.
    const [plenty] = await make({ contentId, uses: 10 });
    const sameBuyer = await newBuyer();
    const twice = await Promise.all(Array.from({ length: 10 }, () => redeem(sameBuyer, contentId, plenty!.code)));
    expect(twice.filter((r) => r.status === 200)).toHaveLength(1);
    for (const reply of twice.filter((r) => r.status !== 200)) expect(reply.body.responseCode).toBe(Code.CONTENT_ALREADY_HELD);
    // The nine losers must leave the counter alone: 1 use, not 10.
    expect(await usedOf(plenty!._id)).toBe(1);
    // Three entries from the first race and one from the second.
    expect(await ledgerOf(t, contentId)).toHaveLength(4);
  });

  it('refuses expiries in the past and vouchers for unknown guides; only administrators make or list them', async () => {
    const base = { token: shop.world.admin, uses: '1' };
    // One second before the test clock, which is the server's present, whatever the real date is.
    const past = await v12(t, 'update/createVouchers', { ...base, expiresAt: new Date(clock.getTime() - 1000).toISOString() });
    expectRefusal(past, 'update/createVouchers', 400, Code.VOUCHER_EXPIRY_INVALID);
    expectRefusal(
      await v12(t, 'update/createVouchers', { ...base, expiresAt: 'soon' }),
      'update/createVouchers',
      400,
      Code.VOUCHER_EXPIRY_INVALID,
    );
    // The expiry is valid here, so the unknown guide is what gets refused.
    const unknown = await v12(t, 'update/createVouchers', {
      ...base,
      contentId: 'nope',
      expiresAt: new Date(clock.getTime() + DAY_MS).toISOString(),
    });
    expectRefusal(unknown, 'update/createVouchers', 404, Code.CONTENT_NOT_FOUND);
    // The parameters would suit an administrator, so the 403 comes from the caller's role.
    const asUser: Array<[string, Record<string, string>]> = [
      ['update/createVouchers', { uses: '1', expiresAt: new Date(clock.getTime() + DAY_MS).toISOString() }],
      ['query/listVouchers', {}],
      ['query/listSalesByOwner', {}],
    ];
    for (const [name, params] of asUser) {
      expectRefusal(await v12(t, name, { token: shop.world.buyer, ...params }), name, 403, Code.ADMIN_ONLY);
    }
  });
});

describe('voucher guesses', () => {
  const delays: number[] = [];
  let shop: ShopFixture;
  beforeAll(async () => {
    // The replaced `delay` notes the requested wait and returns at once, so the test can inspect
    // the waits without sitting through them.
    shop = await openShop({
      card: false,
      env: { RATE_LIMIT_PER_EMAIL: '10', RATE_LIMIT_PER_IP: '50' },
      build: { delay: async (ms) => void delays.push(ms) },
    });
  });
  afterAll(async () => shop.close());

  it('slows 20 guesses in a row from one account: refused from one client, held back more and more from many', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    // Injecting the request lets the test choose the client address. Padding keeps each guess at
    // 20 characters and different from the others: 7 gives GUESS, fourteen As and a 7.
    const guess = (n: number, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1.2/update/redeemVoucher',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${world.buyer}&contentId=${contentId}&code=GUESS${String(n).padStart(15, 'A')}`,
        remoteAddress,
      });
    const fromOne: number[] = [];
    // Sent one after another, so the change from 404 to 429 falls exactly after the tenth. Twenty
    // requests stay below the 50 allowed per address, so the limit of 10 is the one that refuses.
    for (let n = 0; n < 20; n++) fromOne.push((await guess(n, '203.0.113.5')).statusCode);
    expect(fromOne).toEqual([...Array(10).fill(404), ...Array(10).fill(429)]);

    // Emptied in place, because the server's `delay` function holds this same array.
    delays.length = 0;
    // the account's counter is shared by every client: the 21st guess onwards waits, longer each time
    for (let n = 0; n < 5; n++) expect((await guess(100 + n, `198.51.100.${n + 1}`)).statusCode).toBe(404);
    expect(delays).toHaveLength(5);
    // Equality with a sorted copy means no wait is shorter than the one before. The copy matters:
    // `sort` works in place, and sorting the original would compare it with itself.
    expect([...delays].sort((a, b) => a - b)).toEqual(delays);
    expect(delays[0]).toBeGreaterThan(0);

    // another account is not held back by this one's guesses
    delays.length = 0;
    // Both the account and the address are new, so neither carries earlier guesses.
    const other = await t.app.inject({
      method: 'POST',
      url: '/v1.2/update/redeemVoucher',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${world.other}&contentId=${contentId}&code=AAAAAAAAAAAAAAAAAAAA`,
      remoteAddress: '198.51.100.200',
    });
    expect(other.statusCode).toBe(404);
    expect(delays).toEqual([]);
  });
});
