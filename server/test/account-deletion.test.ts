/*
 * Deletes one account in a world where it has bought, sold, rated, reported and blocked, then
 * checks what goes, what stays and what is computed again. The inner beforeAll builds that world
 * through the same requests a client sends, and direct table reads confirm what the replies can't
 * show. The first test performs the deletion and the next two read what it leaves behind, so they
 * depend on running in order. The last test registers an account of its own and needs nothing from
 * the others but the started app.
 */
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { buy, dataUrl, listContents, makeWorld, PNG, publish, type World } from './content-support.js';
import { expectRefusal, me, post, register, signIn, startTestApp, type TestApp } from './support.js';

const ARCHIVE = '/v1.0/getquery/downloadContentMobile/';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
// If the app failed to start, t is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => t?.close());

/**
 * Reads the table directly, because once the account is gone its token can no longer ask for these
 * rows.
 */
async function rows(table: 'sessions' | 'acquisitions' | 'content_ratings' | 'content_reports' | 'poi_reports', userId: string) {
  return t.app.db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();
}

describe('account deletion', () => {
  let w: World;
  let sold: string;
  let rated: string;

  beforeAll(async () => {
    w = await makeWorld(t);
    // the buyer, who will leave, sells a guide to the bystander and rates the owner's guide
    sold = await publish(t, w.buyer, w.poiId, { title: 'Leaving walk' });
    await buy(t, w.other, sold);
    rated = await publish(t, w.owner, w.poiId, { title: 'Staying walk' });
    await buy(t, w.buyer, rated);
    await buy(t, w.other, rated);
    // The two ratings average (1 + 5) / 2 = 3, so a later result of 5 can only come from leaving
    // out the buyer's star.
    for (const [token, stars] of [
      [w.buyer, '1'],
      [w.other, '5'],
    ] as const) {
      expect((await post(t.app, 'update/rateContent', { token, contentId: rated, stars, text: '   ' })).status).toBe(200);
    }
    await post(t.app, 'update/updateUser', { token: w.buyer, image: dataUrl(PNG, 'image/png') });
    // The two blocks run in opposite directions, so the buyer appears once as the blocker and once
    // as the blocked; deletion has to clear both.
    expect((await post(t.app, 'update/blockUser', { token: w.buyer, userId: w.ownerId })).status).toBe(200);
    expect((await post(t.app, 'update/blockUser', { token: w.other, userId: w.buyerId })).status).toBe(200);
    const report = { token: w.buyer, contentId: rated, type: 'more', text: 'Not what it says' };
    expect((await post(t.app, 'update/contentReport', report)).status).toBe(200);
    expect((await post(t.app, 'update/poiReport', { token: w.buyer, poiId: w.poiId })).status).toBe(200);
  });

  it('removes the sign-ins, picture, block lists, acquisitions, ratings and reports of the account', async () => {
    const buyerId = w.buyerId;
    // A second sign-in shows that deletion ends every session of the account, not just the one
    // that sends the request.
    const second = await signIn(t.app, { email: String((await me(t.app, w.buyer))['email']), password: 'buyer-pass-1' });
    const picture = new URL(String((await me(t.app, w.buyer))['image'])).pathname;
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
    // Without rows here beforehand, the empty results after the deletion would prove nothing.
    for (const table of ['acquisitions', 'content_ratings', 'content_reports', 'poi_reports'] as const) {
      expect(await rows(table, buyerId), table).not.toEqual([]);
    }

    expect((await post(t.app, 'update/deleteAccount', { token: w.buyer })).status).toBe(200);

    for (const token of [w.buyer, second]) {
      expectRefusal(await post(t.app, 'query/listUsers/me', { token }), 'query/listUsers/me', 401, Code.NOT_SIGNED_IN);
    }
    for (const table of ['sessions', 'acquisitions', 'content_ratings', 'content_reports', 'poi_reports'] as const) {
      expect(await rows(table, buyerId), table).toEqual([]);
    }
    // Matching either column also catches the row in which the bystander blocked the buyer, which
    // a filter on user_id alone would miss.
    const blocked = await t.app.db
      .selectFrom('blocked_users')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', '=', buyerId), eb('blocked_user_id', '=', buyerId)]))
      .execute();
    expect(blocked).toEqual([]);
    expect((await post(t.app, 'query/listBlockedUsers', { token: w.other })).body.responseData).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);
  });

  it('keeps a guide the account sold playable for its buyer, shown without an owner', async () => {
    const listed = (await listContents(t, w.other, w.poiId)).data.find((c) => c.id === sold);
    expect(listed?.isPaid).toBe(true);
    // The owner stays an object with blank fields rather than null or absent, so a client can read
    // its members without a check.
    expect(listed?.owner).toEqual({ _id: '', userName: '', image: '', rate: 0 });

    const archive = await t.app.inject({ method: 'GET', url: `${ARCHIVE}${sold}`, headers: { authorization: w.other } });
    expect(archive.statusCode).toBe(200);
    const entries = Object.keys(unzipSync(new Uint8Array(archive.rawPayload)));
    // The archive must hold each sound and picture the listing names, matched by file id because
    // an entry's name may carry more than the id.
    for (const file of [...listed!.soundFiles, ...listed!.imageFiles]) {
      expect(entries.some((name) => name.includes(file.id))).toBe(true);
    }
    const paid = await post(t.app, 'query/getPaidContents', { token: w.other });
    expect((paid.body.responseData as { id: string }[]).map((c) => c.id)).toContain(sold);
  });

  it('computes again the average and count of what the account rated, and its owner’s rating', async () => {
    const content = (await listContents(t, w.other, w.poiId)).data.find((c) => c.id === rated);
    // With the 1 star gone, only the bystander's 5 remains: average 5 / 1 = 5, count 1.
    expect({ rate: content?.rate, rateCount: content?.rateCount }).toEqual({ rate: 5, rateCount: 1 });
    const owner = await t.app.db.selectFrom('users').select('rate').where('id', '=', w.ownerId).executeTakeFirstOrThrow();
    expect(Number(owner.rate)).toBe(5);
  });

  it('frees the e-mail address and the user name for a new registration', async () => {
    // The time in base 36 keeps this address and name apart from those of other tests and earlier
    // runs.
    const suffix = Date.now().toString(36);
    const account = { email: `gone-${suffix}@example.org`, password: 'gone-pass-1', username: `gone_${suffix}` };
    const token = await register(t.app, account);
    expect((await post(t.app, 'update/deleteAccount', { token })).status).toBe(200);
    // The refused sign-in shows the old account is gone before the same address and name are
    // registered again.
    expectRefusal(await post(t.app, 'query/login', { email: account.email, password: account.password }), 'query/login', 401);
    await register(t.app, account);
  });
});
