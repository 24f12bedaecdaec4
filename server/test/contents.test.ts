/*
 * Tests the life of a content through the server's requests: listing, acquiring, rating and
 * mailing, with the refusals of each. The pricing rules are checked first as plain functions,
 * without a server. The main group then shares one app and one set of accounts, so rows pile up
 * from test to test; most tests add a POI of their own to get an exact list. Rating and mailing
 * need a holder, so contents are published, then acquired, then used. The last group starts a
 * separate app with a low limit on mails per address.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/auth/tokens.js';
import { Code } from '@audio-guides/contract';
import { isFreeToAcquire, priceWithFee } from '../src/contents/pricing.js';
import { OUTBOX_FOLDER } from '../src/mail/mailer.js';
import { addPoi, buy, contentSnapshot, LANGUAGE, listContents, makeWorld, publish, type World } from './content-support.js';
import { expectRefusal, post, register, startTestApp, type TestApp } from './support.js';

describe('prices and the free rule', () => {
  // A content is free if its price is 0, if it has fewer than three ratings, or if they average
  // below 3. The rows sit on both sides of each edge: two ratings of 5 leave it free, three
  // averaging 2.99 do too, and three averaging exactly 3 make it paid.
  it.each([
    // settedCredit, fee %, rateCount, rate, credit, isFree
    [0, 15, 0, 0, 0, true],
    [0, 15, 10, 5, 0, true],
    [5, 15, 0, 0, 5.75, true],
    [5, 15, 2, 5, 5.75, true],
    [5, 15, 3, 2.99, 5.75, true],
    [5, 15, 3, 3, 5.75, false],
    [7, 12.5, 4, 4.5, 7.88, false],
    [50, 0, 12, 3.1, 50, false],
    [4, 30, 100, 2.5, 5.2, true],
  ])('price %s with a %s%% fee, %s ratings averaging %s: credit %s, free %s', (setted, fee, rateCount, rate, credit, free) => {
    // The comparison is exact, so the price must come back rounded to two decimals: 7 plus 12.5
    // percent is 7.875, expected as 7.88.
    expect(priceWithFee(setted, fee)).toBe(credit);
    expect(isFreeToAcquire({ settedCredit: setted, rateCount, rate })).toBe(free);
  });
});

describe('contents', () => {
  let t: TestApp;
  let w: World;

  beforeAll(async () => {
    // The fee of 20 percent is behind the prices expected below (10 becomes 12, 4 becomes 4.8, 9
    // becomes 10.8), and the public URL is the start of the expected picture address.
    t = await startTestApp({ PROCESSING_FEE_PERCENT: '20', PUBLIC_URL: 'https://guides.example' });
    w = await makeWorld(t);
  });
  // If the app failed to start, `t` is still undefined; the `?.` keeps the clean-up from adding an
  // error of its own.
  afterAll(async () => t?.close());

  /** New listeners who acquire the content and rate it. */
  async function rateBy(contentId: string, stars: readonly number[]): Promise<void> {
    // Each rating takes a new account, because an account can rate a content only once, and must
    // acquire it first.
    for (const s of stars) {
      const name = `rater_${newId().slice(0, 10)}`;
      const token = await register(t.app, { email: `${name}@example.org`, password: 'rater-pass-1', username: name });
      await buy(t, token, contentId);
      const reply = await post(t.app, 'update/rateContent', { token, contentId, stars: String(s), text: '   ' });
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    }
  }

  it("lists a POI's contents as complete records, with isPaid for the viewer and the POI report flag", async () => {
    const poiId = await addPoi(t, { lat: 48.8584, lon: 2.2945 });
    // The title looks like SQL and has to come back unchanged, which shows it is handled as plain
    // text.
    const id = await publish(t, w.owner, poiId, { title: "' OR 1=1 --", credit: '10' });
    await buy(t, w.buyer, id);

    const asBuyer = await listContents(t, w.buyer, poiId);
    expect(asBuyer.reported).toBe(false);
    expect(asBuyer.data).toHaveLength(1);
    const record = asBuyer.data[0]!;
    // The price is 10 plus 20 percent, which is 12, and the content is still free because nobody
    // has rated it.
    expect(record).toMatchObject({
      id,
      title: "' OR 1=1 --",
      shortText: 'Through the old town',
      language: LANGUAGE,
      credit: 12,
      settedCredit: 10,
      isFree: true,
      soldCount: 1,
      rate: 0,
      rateCount: 0,
      owner: { _id: w.ownerId, image: '' },
      poiId,
      poiLat: 48.8584,
      poiLon: 2.2945,
      isPaid: true,
    });
    // `toMatchObject` passes over extra fields, so the absence of the owner's e-mail address needs
    // a check of its own.
    expect(record.owner).not.toHaveProperty('email');
    expect(record.imageFiles).toHaveLength(2);
    expect(record.soundFiles).toEqual([{ id: expect.any(String), originalName: 'walk.wav' }]);
    // The record's main picture is the first of its picture files.
    expect(record.image).toBe(`https://guides.example/v1.0/contentpicture/${id}/${record.imageFiles[0]!.id}`);

    // The same record depends on who asks: the bystander has not acquired it, while its owner
    // counts as holding it without a purchase.
    expect((await listContents(t, w.other, poiId)).data[0]).toMatchObject({ id, isPaid: false });
    expect((await listContents(t, w.owner, poiId)).data[0]).toMatchObject({ id, isPaid: true });

    // The report is inserted directly. The flag tells whether the viewer has reported the POI, so
    // it turns true for this user and stays false for the buyer.
    await t.app.repos.poiReports.insert({ id: `r${id}`, poiId, userId: w.otherId, createdAt: new Date().toISOString() });
    expect((await listContents(t, w.other, poiId)).reported).toBe(true);
    expect((await listContents(t, w.buyer, poiId)).reported).toBe(false);
  });

  it('hides the contents of ignored owners, keeps to the limit, and puts the most acquired first', async () => {
    const poiId = await addPoi(t);
    const first = await publish(t, w.owner, poiId, { title: 'First' });
    const second = await publish(t, w.owner, poiId, { title: 'Second' });
    const byOther = await publish(t, w.other, poiId, { title: 'By the other' });
    await buy(t, w.buyer, first);

    // One acquisition puts the first content on top. The other two have none, and of these the one
    // published later is expected first.
    expect((await listContents(t, w.buyer, poiId)).data.map((c) => c.id)).toEqual([first, byOther, second]);
    // The limit cuts the list after it is sorted, so the two that remain are the top two of the
    // full order.
    expect((await listContents(t, w.buyer, poiId, '2')).data.map((c) => c.id)).toEqual([first, byOther]);
    expect((await post(t.app, 'update/blockUser', { token: w.buyer, userId: w.ownerId })).status).toBe(200);
    expect((await listContents(t, w.buyer, poiId)).data.map((c) => c.id)).toEqual([byOther]);
    // ignoring is the buyer's own choice: others still see everything
    expect((await listContents(t, w.other, poiId)).data).toHaveLength(3);
    expect((await post(t.app, 'update/unlockUser', { token: w.buyer, userId: w.ownerId })).status).toBe(200);
    expect((await listContents(t, w.buyer, poiId)).data).toHaveLength(3);
  });

  it('lists the contents of a proposed POI to its proposer and administrators only', async () => {
    // Status 0 with an owner makes a POI that is proposed but not public; its proposer can already
    // publish there.
    const poiId = await addPoi(t, { status: 0, ownerId: w.ownerId });
    const id = await publish(t, w.owner, poiId);
    expect((await listContents(t, w.admin, poiId)).data.map((c) => c.id)).toEqual([id]);
    // Other users get "not found" rather than "forbidden", so the answer does not reveal that the
    // proposal exists.
    for (const token of [w.buyer, w.other]) {
      expectRefusal(
        await post(t.app, 'query/listContentsMobile', { token, poiId, limit: '100' }),
        'query/listContentsMobile',
        404,
        Code.POI_NOT_FOUND,
      );
      expectRefusal(await post(t.app, 'update/newContentFromMobile', { token, poiId }), 'update/newContentFromMobile', 400);
    }
  });

  it('acquires a free content once, whatever the number of taps, and lists it among the paid contents', async () => {
    const poiId = await addPoi(t, { lat: 10.5, lon: -20.25 });
    const free = await publish(t, w.owner, poiId, { credit: '4' });
    const before = await listContents(t, w.buyer, poiId);
    expect(before.data[0]).toMatchObject({ isFree: true, isPaid: false, soldCount: 0, credit: 4.8 });

    // Repeating the request still answers 200, as `buy` asserts, but adds no second acquisition:
    // after three calls `soldCount` is 1.
    await buy(t, w.buyer, free);
    await buy(t, w.buyer, free);
    // the owner holds it already: nothing is counted
    await buy(t, w.owner, free);
    expect((await listContents(t, w.buyer, poiId)).data[0]).toMatchObject({ isPaid: true, soldCount: 1 });

    const paid = await post(t.app, 'query/getPaidContents', { token: w.buyer });
    const records = paid.body.responseData as Array<Record<string, unknown>>;
    expect(records.find((c) => c['id'] === free)).toMatchObject({ poiId, poiLat: 10.5, poiLon: -20.25, isPaid: true });
    expect(records.map((c) => c['id'])).not.toContain(undefined);
    // The owner's own request left no trace here either: holding a content as its owner does not
    // put it among the paid ones.
    const ownList = await post(t.app, 'query/getPaidContents', { token: w.owner });
    expect((ownList.body.responseData as Array<{ id: string }>).map((c) => c.id)).not.toContain(free);
  });

  it('refuses to acquire a priced content once it has three ratings averaging three, and changes nothing', async () => {
    const poiId = await addPoi(t);
    const id = await publish(t, w.owner, poiId, { credit: '9' });
    // Two ratings of 4 average well above 3, yet the content stays free because there are fewer
    // than three of them.
    await rateBy(id, [4, 4]);
    expect((await listContents(t, w.other, poiId)).data[0]).toMatchObject({ isFree: true, rateCount: 2, rate: 4 });
    // the third rating brings the average down to exactly 3: enough to become paid
    await rateBy(id, [1]);
    // The average is now (4 + 4 + 1) / 3 = 3, and the price shown is 9 plus 20 percent, 10.8.
    expect((await listContents(t, w.other, poiId)).data[0]).toMatchObject({ isFree: false, rateCount: 3, rate: 3, credit: 10.8 });
    // Taken after the ratings, so that only the refused request lies between the two snapshots.
    // The bystander never acquired this content, so the request is a real first attempt.
    const before = await contentSnapshot(t);
    const reply = await post(t.app, 'update/buyContentFree', { token: w.other, contentId: id, platform: 'iOS' });
    expectRefusal(reply, 'update/buyContentFree', 402, Code.CONTENT_NOT_FREE);
    expect(await contentSnapshot(t)).toEqual(before);
  });

  it('rates once, by a holder who is not the owner, and keeps the averages of the content and its owner', async () => {
    const poiId = await addPoi(t);
    const id = await publish(t, w.owner, poiId);
    const isRated = async (token: string) =>
      (await post(t.app, 'query/getContentIsRated', { token, contentId: id })).body.responseData;

    expect(await isRated(w.buyer)).toEqual({ isRated: false, rate: 0 });
    // These run before anyone acquires the content, so the buyer does not hold it yet. The first
    // entry of each row only describes the case, and the loop skips it.
    const refusals: Array<[string, Record<string, string>, number, number]> = [
      ['a user who does not hold it', { token: w.buyer, stars: '4' }, 403, Code.CONTENT_NOT_HELD],
      ['its owner', { token: w.owner, stars: '5' }, 403, Code.OWN_CONTENT_NOT_RATEABLE],
    ];
    for (const [, params, status, code] of refusals) {
      expectRefusal(
        await post(t.app, 'update/rateContent', { contentId: id, text: '   ', ...params }),
        'update/rateContent',
        status,
        code,
      );
    }
    await buy(t, w.buyer, id);
    await buy(t, w.other, id);
    // Out of range, fractional, not a number, and empty. The buyer holds the content by now, so
    // only the stars can be the reason for the refusal, and the valid rating after the loop shows
    // that none of these was counted.
    for (const stars of ['0', '6', '3.5', 'five', '']) {
      expectRefusal(await post(t.app, 'update/rateContent', { token: w.buyer, contentId: id, stars }), 'update/rateContent', 400);
    }
    expect((await post(t.app, 'update/rateContent', { token: w.buyer, contentId: id, stars: '5', text: '   ' })).status).toBe(
      200,
    );
    expect((await post(t.app, 'update/rateContent', { token: w.other, contentId: id, stars: '2', text: '   ' })).status).toBe(
      200,
    );
    // A second rating must neither replace the first nor be added. The checks below still find the
    // buyer's 5 and an average of (5 + 2) / 2 = 3.5 over two ratings.
    const again = await post(t.app, 'update/rateContent', { token: w.buyer, contentId: id, stars: '1', text: '   ' });
    expectRefusal(again, 'update/rateContent', 409, Code.CONTENT_ALREADY_RATED);

    expect(await isRated(w.buyer)).toEqual({ isRated: true, rate: 5 });
    expect((await listContents(t, w.buyer, poiId)).data[0]).toMatchObject({ rate: 3.5, rateCount: 2 });
    const owner = await t.app.repos.users.findById(w.ownerId);
    // The owner's average covers the ratings of all their contents, including those left by
    // earlier tests, so the expected value is worked out from the rows.
    const ratings = await t.app.db
      .selectFrom('content_ratings')
      .innerJoin('contents', 'contents.id', 'content_ratings.content_id')
      .select('stars')
      .where('contents.owner_id', '=', w.ownerId)
      .execute();
    // This is the mean of all stars, not of the contents' averages: with 4, 4, 1 on one content
    // and 5, 2 on another it is 16 / 5 = 3.2, not 3.25. The division can leave a rounding error,
    // hence the close comparison.
    expect(Number(owner?.rate)).toBeCloseTo(ratings.reduce((sum, r) => sum + r.stars, 0) / ratings.length, 10);
  });

  it('mails a held content to the holder with its pictures, and the sound guide only when asked', async () => {
    const id = await publish(t, w.owner, w.poiId, { title: 'Mailed walk' });
    expectRefusal(
      await post(t.app, 'query/sendContent', { token: w.other, contentId: id, guidance: 'true' }),
      'query/sendContent',
      403,
      Code.CONTENT_NOT_HELD,
    );
    await buy(t, w.buyer, id);
    const outbox = join(t.dataDir, OUTBOX_FOLDER);
    // Reads the outbox anew on each call and keeps the mails that mention this title, since the
    // folder may hold others.
    const mails = () =>
      readdirSync(outbox)
        .sort()
        .map((name) => readFileSync(join(outbox, name), 'utf8'))
        .filter((m) => m.includes('Mailed walk'));

    expect((await post(t.app, 'query/sendContent', { token: w.buyer, contentId: id, guidance: 'false' })).status).toBe(200);
    expect((await post(t.app, 'query/sendContent', { token: w.buyer, contentId: id, guidance: 'true' })).status).toBe(200);
    // The mails are told apart by position alone, so the outbox's file names have to sort in the
    // order of sending.
    const [without, withGuide] = mails();
    const buyerMail = (await t.app.repos.users.findById(w.buyerId))!.email!;
    for (const mail of [without!, withGuide!]) {
      expect(mail).toContain(`To: ${buyerMail}`);
      expect(mail).toContain('filename=picture-1.jpg');
      expect(mail).toContain('filename=picture-2.png');
      expect(mail).toContain('Content-Type: image/png');
    }
    expect(without).not.toContain('walk.wav');
    expect(withGuide).toContain('filename=walk.wav');
    // The upload declared `audio/x-wav`; the mail carries `audio/wav` instead of repeating the
    // declared type.
    expect(withGuide).toContain('Content-Type: audio/wav');
  });

  // request, its parameters, and which of them may be left out
  const otherRequests: Array<[string, (w: World, contentId: string) => Record<string, string>, string[]]> = [
    ['query/listContentsMobile', (w) => ({ poiId: w.poiId, limit: '100' }), ['limit']],
    ['query/getPaidContents', () => ({}), []],
    ['update/buyContentFree', (_w, contentId) => ({ contentId, platform: 'Android' }), []],
    ['query/getContentIsRated', (_w, contentId) => ({ contentId }), []],
    ['update/rateContent', (_w, contentId) => ({ contentId, stars: '4', text: '   ' }), ['text']],
    ['query/sendContent', (_w, contentId) => ({ contentId, guidance: 'true' }), ['guidance']],
  ];

  it.each(otherRequests)(
    '%s refuses missing and wrong tokens, bad input and unknown ids with an envelope, changing nothing',
    async (name, paramsOf, optional) => {
      const id = await publish(t, w.owner, w.poiId);
      const params = paramsOf(w, id);
      // Taken after publishing, so the new content is part of both snapshots and only the refused
      // requests could make them differ.
      const before = await contentSnapshot(t);
      expectRefusal(await post(t.app, name, params), name, 401, Code.NOT_SIGNED_IN);
      expectRefusal(await post(t.app, name, { token: 'not-a-token', ...params }), name, 401, Code.NOT_SIGNED_IN);
      // A parameter the request does not know is refused, not ignored.
      expectRefusal(await post(t.app, name, { token: w.buyer, ...params, extra: '1' }), name, 400, Code.INVALID_PARAMETERS);
      // For the request without parameters this loop does nothing, and only the checks above
      // apply. The buyer does not hold the new content, so the 400 for a missing field also shows
      // that parameters are judged before holding.
      for (const field of Object.keys(params)) {
        const { [field]: _dropped, ...rest } = params;
        if (!optional.includes(field)) {
          expectRefusal(await post(t.app, name, { token: w.buyer, ...rest }), name, 400, Code.INVALID_PARAMETERS);
        }
        // Optional fields are tested here too: they may be left out, but a value that is sent
        // still has to be valid.
        expectRefusal(await post(t.app, name, { token: w.buyer, ...params, [field]: 'x'.repeat(5000) }), name, 400);
        // text fields that take any text are stored literally elsewhere; here the ids and choices must refuse it
        if (field !== 'text') expectRefusal(await post(t.app, name, { token: w.buyer, ...params, [field]: "' OR 1=1 --" }), name);
      }
      expect(await contentSnapshot(t)).toEqual(before);
    },
  );
});

describe('contents sent by e-mail', () => {
  let t: TestApp;
  let w: World;
  let id: string;
  const SENDS_PER_ADDRESS = 3;

  beforeAll(async () => {
    // An app of its own keeps this low limit away from the mails of the tests above.
    t = await startTestApp({ RATE_LIMIT_PER_EMAIL: String(SENDS_PER_ADDRESS) });
    w = await makeWorld(t);
    id = await publish(t, w.owner, w.poiId, { title: 'Mailed walk' });
    await buy(t, w.buyer, id);
    await buy(t, w.other, id);
  });
  afterAll(async () => t?.close());

  const send = (token: string, guidance = 'false') => post(t.app, 'query/sendContent', { token, contentId: id, guidance });

  // The buyer's three mails pass and the fourth gets 429. The other holder can still send the same
  // content, so the count belongs to the address and not to the content.
  it('sends one address only so many in a while, and holds no other account back', async () => {
    for (let i = 0; i < SENDS_PER_ADDRESS; i++) expect((await send(w.buyer)).status).toBe(200);
    expectRefusal(await send(w.buyer), 'query/sendContent', 429, Code.TOO_MANY_REQUESTS);
    expect((await send(w.other)).status).toBe(200);
  });

  it('refuses a content whose files are too large for one message, and writes nothing', async () => {
    const [sound] = (await t.app.repos.contents.listFiles([id])).filter((f) => f.kind === 'sound');
    // Only the recorded size is raised to 30 MB; the stored file stays small, so the refusal rests
    // on the database value. The row is not put back, so a test added after this one would find
    // the sound still too large.
    await t.app.db
      .updateTable('content_files')
      .set({ size_bytes: 30 * 1024 * 1024 })
      .where('id', '=', sound!.id)
      .execute();
    const outbox = () => readdirSync(join(t.dataDir, OUTBOX_FOLDER)).length;
    const before = outbox();
    // Sent by the owner, who holds the content without acquiring it and whose address has no mails
    // counted yet; the buyer's allowance was used up in the test before.
    const refused = await send(w.owner, 'true');
    expectRefusal(refused, 'query/sendContent', 413, Code.CONTENT_TOO_LARGE_TO_MAIL);
    expect(refused.body.message).toBe("This content's files are too large to send by e-mail (at most 20 MB)");
    expect(outbox()).toBe(before);
    // its pictures alone still go
    expect((await send(w.owner, 'false')).status).toBe(200);
    // Exactly one more file: the refused request wrote none, and leaving out the sound brings the
    // message back under the limit.
    expect(outbox()).toBe(before + 1);
  });
});
