/*
 * Drives buying a priced guide through the browser and through direct server calls: by card on a
 * hosted checkout page, by voucher, and by payment events delivered straight to the server. Tests
 * that need the screen start from openBuySheet; those that need only the guide's id start from
 * pricedGuide. Results are checked on the server as well as on screen, through the guides a buyer
 * holds and the owner's sales ledger. Every test registers a new buyer, so none begins with the
 * guide already held. The purchase tests that read the ledger compare it before and after instead
 * of expecting fixed totals.
 */
import { callServer, DEMO_ADMIN, registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import { menuEntry, openMenu, signInToMap, toast } from '../support/map-screen';
import { expect, test } from '../support/payment-fixtures';
import { contentCard, expectDownloaded, openPoiContents, serverContents, tokenOf } from '../support/poi-contents';
import { buySheet, purchaseScreen, salesOf, voucherFor } from '../support/purchases';
import type { TestServer } from '../support/test-server';

const STATUE = 'Statue of Liberty';
/** A priced guide with enough good ratings to be paid for: $8, owned by anna_guides. */
const PRICED = 'Crown to torch: the copper skin';
const OWNER = 'anna_guides';
/** How far ahead the expiring voucher's end is set: past by the time the buyer has the buy sheet open. */
const EXPIRING_VOUCHER_MS = 3000;
/** The server's default attempts per account from one client in the window (`RATE_LIMIT_PER_EMAIL`). */
const ATTEMPTS_PER_ACCOUNT = 10;
/**
 * Has to stay above ATTEMPTS_PER_ACCOUNT, because the difference is used as the length of the
 * refused part: 20 - 10 = 10 refusals.
 */
const GUESSES = 20;
/** $8 plus the default 15% processing fee. */
const CENTS = { grossCents: 920, feeCents: 120, ownerCents: 800 };

/**
 * Registration comes first because the token is asked for with the same account. The password
 * stays in the result since the browser signs in with it, while the token lets a test query the
 * server beside the browser.
 */
async function newBuyer(server: TestServer) {
  const account = { email: uniqueEmail('buyer'), username: uniqueUserName('b'), password: 'pay-for-guides-1' };
  await registerAccount(server, account);
  return { ...account, token: await tokenOf(server, account) };
}

async function heldIds(server: TestServer, token: string): Promise<string[]> {
  const { envelope } = await callServer<{ id: string }[]>(server, 'query/getPaidContents', { token });
  return envelope.responseData.map((c) => c.id);
}

/** Signs a new buyer in, opens the statue's contents and the priced guide's buy sheet. */
async function openBuySheet(page: import('@playwright/test').Page, server: TestServer) {
  const buyer = await newBuyer(server);
  const { pois } = await signInToMap(page, server.url, buyer);
  const statue = pois.find((poi) => poi.name === STATUE)!;
  const contents = await openPoiContents(page, STATUE);
  // The id comes from the server's list because the card on screen is located by id, not by title.
  const guide = (await serverContents(server, buyer.token, statue._id)).find((c) => c.title === PRICED)!;
  // Stops here if the guide is not priced, instead of timing out later on a buy button.
  expect(guide.isFree).toBe(false);
  await contentCard(contents, guide.id).locator('.buy').click();
  const sheet = buySheet(page);
  await expect(sheet).toBeVisible();
  return { buyer, guide, contents, sheet };
}

test.describe('buying a priced guide', () => {
  // Runs after a failed test too, so the delay set by the card test cannot slow confirmations in a
  // later one.
  test.afterEach(({ checkout }) => {
    checkout.confirmAfterMs = 0;
  });

  test('by card: the hosted page, Pay, back in the app the guide is acquired and downloads; the ledger has the cents', async ({
    page,
    server,
    checkout,
  }) => {
    // An owner with no ledger row counts as zeros, so the subtraction at the end works for a first
    // sale as well.
    const before = (await salesOf(server, OWNER)) ?? { sales: 0, grossCents: 0, feeCents: 0, ownerCents: 0 };
    // Triples the time limit, as this test waits out a delayed confirmation and then a download.
    test.slow();
    const { buyer, guide, sheet } = await openBuySheet(page, server);
    await expect(sheet.locator('.guide-title')).toHaveText(PRICED);
    // The fee is added on top of the owner's price: 15% of $8.00 is $1.20, so the buyer pays $9.20
    // and the owner still gets $8.00.
    await expect(sheet.locator('.owner-price')).toHaveText('$8.00');
    await expect(sheet.locator('.fee')).toHaveText('$1.20');
    await expect(sheet.locator('.gross')).toHaveText('$9.20');

    await sheet.locator('.pay-card').click();
    await page.waitForURL(/\/checkout\/cs_test_/);
    await expect(page.locator('#product')).toHaveText(PRICED);
    await expect(page.locator('#amount')).toHaveText('9.20 USD');
    // the confirmation reaches the server a few seconds after the buyer is back
    checkout.confirmAfterMs = 4000;
    await page.locator('#pay').click();

    await page.waitForURL(`${server.url}/`);
    const purchase = purchaseScreen(page);
    await expect(purchase.locator('.message')).toHaveText('Payment pending: waiting for the payment service to confirm it');
    // Returning to the app does not grant the guide; the confirmation does. This query must finish
    // within the 4 second delay, so keep it right after the pending message.
    expect(await heldIds(server, buyer.token)).not.toContain(guide.id);
    await expect(purchase.locator('.message')).toHaveText('Payment received: the guide is yours');
    await expect(purchase.locator('.paid-price')).toHaveText('$9.20');
    await expect(purchase.locator('.content-card .title')).toHaveText(PRICED);
    expect(checkout.deliveries.at(-1)).toEqual({ type: 'checkout.session.completed', status: 200 });
    expect(await heldIds(server, buyer.token)).toContain(guide.id);

    await purchase.locator('.download-content').click();
    await expect(purchase.locator('.open-content')).toBeVisible();
    await expectDownloaded(page, server, buyer.token, guide);

    const after = await salesOf(server, OWNER);
    // Whole cents make exact equality possible: a gross total going from 1840 to 2760 gives 920,
    // whatever was sold earlier.
    expect({
      sales: after!.sales - before.sales,
      grossCents: after!.grossCents - before.grossCents,
      feeCents: after!.feeCents - before.feeCents,
      ownerCents: after!.ownerCents - before.ownerCents,
    }).toEqual({ sales: 1, ...CENTS });
  });

  test('cancelled on the hosted page: nothing acquired, nothing in the ledger, a message', async ({ page, server }) => {
    const before = await salesOf(server, OWNER);
    const { buyer, guide, sheet } = await openBuySheet(page, server);
    await sheet.locator('.pay-card').click();
    await page.waitForURL(/\/checkout\/cs_test_/);
    await page.locator('#cancel').click();

    await page.waitForURL(`${server.url}/`);
    await expect(toast(page, 'Payment cancelled: nothing was charged')).toBeVisible();
    // Checked after the toast, when the app has already handled the return; earlier, the absence
    // would prove nothing.
    await expect(purchaseScreen(page)).toHaveCount(0);
    expect(await heldIds(server, buyer.token)).not.toContain(guide.id);
    expect(await salesOf(server, OWNER)).toEqual(before);
  });

  test('a voucher for the guide acquires it; a made-up one, an expired one and one used up are refused in words', async ({
    page,
    server,
  }) => {
    // Looked up with the administrator's token because the buyer does not exist yet, and the
    // expiring voucher must be made before the sign-in that uses up its time.
    const guideId = (await pricedGuide(server, await tokenOf(server, DEMO_ADMIN))).id;
    // the server makes no voucher already expired, so this one expires while the buyer signs in
    const expiresAt = Date.now() + EXPIRING_VOUCHER_MS;
    const expired = await voucherFor(server, guideId, 1, new Date(expiresAt).toISOString());
    const { buyer, guide, contents, sheet } = await openBuySheet(page, server);
    const code = await voucherFor(server, guide.id, 1);
    const field = sheet.locator('.voucher-code input');

    await field.fill('MADE-UP-CODE-0000');
    await sheet.locator('.redeem').click();
    await expect(sheet.locator('.refusal')).toHaveText('This voucher code is not known');

    // Waits only for what is left, plus 100 ms to be past the end: 2000 ms after creation that is
    // 1100 ms, and after a slow sign-in the negative result becomes 0.
    await page.waitForTimeout(Math.max(0, expiresAt - Date.now() + 100));
    await field.fill(expired);
    await sheet.locator('.redeem').click();
    await expect(sheet.locator('.refusal')).toHaveText('This voucher has expired');
    expect(await heldIds(server, buyer.token)).not.toContain(guide.id);

    await field.fill(code);
    await sheet.locator('.redeem').click();
    await expect(toast(page, 'Content acquired')).toBeVisible();
    const card = contentCard(contents, guide.id);
    await expect(card.locator('.bought')).toHaveText('GUIDE BOUGHT');
    await expect(card).toHaveAttribute('data-indicator', 'download');
    expect(await heldIds(server, buyer.token)).toContain(guide.id);

    // the one use is gone: a second buyer is told so
    const second = await newBuyer(server);
    const { status, envelope } = await callServer(
      server,
      'update/redeemVoucher',
      { token: second.token, contentId: guide.id, code },
      'v1.2',
    );
    expect([status, envelope.message]).toEqual([410, 'This voucher has been used up']);
  });

  test('20 voucher guesses in a row from one client: the first ten told unknown, then refused, a real code too', async ({
    page,
    limitedServer,
  }) => {
    // The guesses are spent on limitedServer, which no other test here uses.
    const { sheet, guide } = await openBuySheet(page, limitedServer);
    await expect(sheet.locator('.pay-card')).toHaveCount(0);
    const field = sheet.locator('.voucher-code input');
    const redeem = async (code: string) => {
      // Listening starts before the click; a quick reply could otherwise arrive unseen and leave
      // the wait to time out.
      const reply = page.waitForResponse((r) => r.url().includes('update/redeemVoucher'));
      await field.fill(code);
      await sheet.locator('.redeem').click();
      return (await reply).status();
    };

    const statuses: number[] = [];
    for (let n = 0; n < GUESSES; n++) {
      statuses.push(await redeem(`GUESS-${String(n).padStart(4, '0')}-ABCD-EFGH`));
      // Read at the tenth guess (n = 9), the last one answered as unknown, before the eleventh
      // replaces the text with the limit message.
      if (n === ATTEMPTS_PER_ACCOUNT - 1) await expect(sheet.locator('.refusal')).toHaveText('This voucher code is not known');
    }
    expect(statuses).toEqual([...Array(ATTEMPTS_PER_ACCOUNT).fill(404), ...Array(GUESSES - ATTEMPTS_PER_ACCOUNT).fill(429)]);
    await expect(sheet.locator('.refusal')).toHaveText('Too many attempts; please try again in 10 minutes');

    // guessing is stopped, not merely unlucky: a real code from this client waits out the window too
    expect(await redeem(await voucherFor(limitedServer, guide.id, 1))).toBe(429);
    await expect(sheet.locator('.refusal')).toHaveText('Too many attempts; please try again in 10 minutes');
  });

  test('webhooks: a bad signature changes nothing, the same event twice records one purchase, a refund ends it', async ({
    server,
    checkout,
  }) => {
    const buyer = await newBuyer(server);
    const guide = await pricedGuide(server, buyer.token);
    const started = await callServer<{ purchase: { _id: string }; checkoutUrl: string }>(
      server,
      'update/startPurchase',
      { token: buyer.token, contentId: guide.id, method: 'card' },
      'v1.2',
    );
    // The session id is the last path segment of the checkout address, so ".../checkout/cs_test_1"
    // gives "cs_test_1", the key in checkout.sessions.
    const session = checkout.sessions.get(started.envelope.responseData.checkoutUrl.split('/').at(-1)!)!;
    // Taken after the purchase is started, so the difference below counts only what the delivered
    // events record.
    const before = await salesOf(server, OWNER);

    // Built once and delivered three times, which makes the second accepted delivery a true repeat
    // of the first.
    const paid = checkout.completedEvent(session.id);
    // The wrongly signed delivery must come first: once the guide is held, the next check could
    // not show that it granted nothing.
    expect(await checkout.deliver(paid, 'whsec_wrong')).toBe(400);
    expect(await heldIds(server, buyer.token)).not.toContain(guide.id);

    expect(await checkout.deliver(paid)).toBe(200);
    // The repeat is also answered with 200; that it added nothing shows in the sales difference of
    // exactly 1.
    expect(await checkout.deliver(paid)).toBe(200);
    expect(await heldIds(server, buyer.token)).toContain(guide.id);
    const after = await salesOf(server, OWNER);
    expect(after!.sales - (before?.sales ?? 0)).toBe(1);
    // A function, so that each call asks the server again: the same purchase reads as paid first
    // and as refunded later.
    const state = async () =>
      (
        await callServer<{ state: string }>(
          server,
          'query/getPurchase',
          { token: buyer.token, purchaseId: session.clientReferenceId },
          'v1.2',
        )
      ).envelope.responseData.state;
    expect(await state()).toBe('paid');

    expect(await checkout.refund(session.id)).toBe(200);
    expect(await heldIds(server, buyer.token)).not.toContain(guide.id);
    expect(await state()).toBe('refunded');
  });
});

test('My sales shows an administrator every owner’s totals exactly as the ledger sums them', async ({ page, server }) => {
  const buyer = await newBuyer(server);
  const guide = await pricedGuide(server, buyer.token);
  // one sale at least, so the ledger has a row for the owner
  const code = await voucherFor(server, guide.id, 1);
  await callServer(server, 'update/redeemVoucher', { token: buyer.token, contentId: guide.id, code }, 'v1.2');
  // Read after the redemption and before the screen opens; a sale for this owner in between would
  // make the two differ.
  const ledger = (await salesOf(server, OWNER))!;

  await signInToMap(page, server.url, DEMO_ADMIN);
  await menuEntry(await openMenu(page), 'My sales').click();
  const row = page.locator('app-my-sales .owner-row', { hasText: OWNER });
  const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;
  // An array makes toHaveText demand exactly these spans in this order, so a column added to the
  // row must be added here. 920 cents reads "$9.20", and one such refund reads "1 / $9.20".
  await expect(row.locator('span')).toHaveText([
    OWNER,
    String(ledger.sales),
    dollars(ledger.grossCents),
    dollars(ledger.feeCents),
    dollars(ledger.ownerCents),
    `${ledger.refunds} / ${dollars(ledger.refundedGrossCents)}`,
    dollars(ledger.netOwnerCents),
  ]);
  // The voucher made above guarantees at least one entry, and the assertion waits for the list to
  // load.
  await expect(page.locator('app-my-sales .voucher')).not.toHaveCount(0);
});

/** The priced guide as a buyer's list shows it. */
async function pricedGuide(server: TestServer, token: string) {
  const { envelope } = await callServer<{ _id: string; name: string }[]>(
    server,
    'query/listPoisForUserMap',
    { token, fromLon: '-74.06', toLon: '-74.03', fromLat: '40.68', toLat: '40.70', level: '16' },
    'v1.2',
  );
  // The box in the query has to contain the statue; otherwise nothing is found and reading its id
  // on the next line throws.
  const statue = envelope.responseData.find((poi) => poi.name === STATUE)!;
  return (await serverContents(server, token, statue._id)).find((c) => c.title === PRICED)!;
}
