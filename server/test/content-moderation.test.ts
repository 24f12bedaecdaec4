/*
 * Checks how users report a content and how an administrator lists the reports and removes the
 * content, looking at the replies and at what remains in the database and the data directory. All
 * tests share one app and one world, but each publishes its own contents, so reports and removals
 * do not disturb one another. Tests of refusals take a snapshot first and compare it at the end,
 * to show that a refused request leaves no trace.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { buy, contentSnapshot, listContents, makeWorld, publish, storedFiles, type World } from './content-support.js';
import { expectRefusal, post, register, startTestApp, type TestApp } from './support.js';

/**
 * Serves both as the address to post to and as the request name expected in a refusal.
 */
const REPORT = 'update/contentReport';

describe('content reports and moderation', () => {
  let t: TestApp;
  let w: World;

  beforeAll(async () => {
    // a clock that stands still: every report is made at the same instant, so only their order tells the latest
    const instant = new Date();
    t = await startTestApp({}, { now: () => instant });
    w = await makeWorld(t);
  });
  afterAll(async () => t?.close());

  // Holds just the fields the tests read. The _id, type and text belong to the latest report of
  // the content, while reportCount covers all its reports. The reply is cast to this shape and not
  // validated.
  interface ReportRecord {
    _id: string;
    type: string;
    text: string;
    reportCount: number;
    content: { id: string; title: string; imageFiles: unknown[]; soundFiles: unknown[] };
  }

  // Returns the whole list as an administrator sees it, including contents reported by other
  // tests, so callers look for their own content id.
  async function reported(): Promise<ReportRecord[]> {
    const reply = await post(t.app, 'query/getReportedContents', { token: w.admin });
    expect(reply.status).toBe(200);
    return reply.body.responseData as ReportRecord[];
  }

  it('takes one report per user and content, and lists each reported content once with its latest report', async () => {
    const id = await publish(t, w.owner, w.poiId, { title: 'Reported walk' });
    expect((await post(t.app, REPORT, { token: w.buyer, contentId: id, type: 'abuse', text: '' })).status).toBe(200);
    expect(
      (await post(t.app, REPORT, { token: w.other, contentId: id, type: 'more', text: "  ' OR 1=1 -- is what it says  " }))
        .status,
    ).toBe(200);
    // The same user tries again with another type and is still refused: the pair of user and
    // content decides, not what the report says.
    expectRefusal(
      await post(t.app, REPORT, { token: w.buyer, contentId: id, type: 'sexual', text: '' }),
      REPORT,
      409,
      Code.CONTENT_ALREADY_REPORTED,
    );

    // Had the refused third report been stored, the type would be 'sexual' and the count 3. The
    // text comes back without its surrounding spaces, and its quote and SQL words are kept as
    // plain text.
    const entry = (await reported()).find((r) => r.content.id === id);
    expect(entry).toMatchObject({
      type: 'more',
      text: "' OR 1=1 -- is what it says",
      reportCount: 2,
      content: { id, title: 'Reported walk' },
    });
    expect(entry!.content.imageFiles).toHaveLength(2);
    expect(entry!.content.soundFiles).toHaveLength(1);
    // The two rows are read straight from the table, to compare their times and to learn the id of
    // the later report.
    const second = await t.app.db
      .selectFrom('content_reports')
      .select(['id', 'created_at'])
      .where('content_id', '=', id)
      .where('user_id', '=', w.otherId)
      .executeTakeFirstOrThrow();
    const first = await t.app.db
      .selectFrom('content_reports')
      .select('created_at')
      .where('content_id', '=', id)
      .where('user_id', '=', w.buyerId)
      .executeTakeFirstOrThrow();
    // Equal times show that the timestamp could not have picked the latest report; the entry still
    // has to carry the id of the second one.
    expect(second.created_at).toBe(first.created_at);
    expect(entry!._id).toBe(second.id);
  });

  it("refuses reports of one's own content, unknown types and contents, and changes nothing", async () => {
    const id = await publish(t, w.owner, w.poiId);
    // Taken after publishing, so the new content is part of the state that must stay the same.
    const before = await contentSnapshot(t);
    // A missing type is refused just like an unknown one, and so is a text of 2001 characters. A
    // malformed content id counts as not found, not as an invalid parameter.
    const cases: Array<[Record<string, string>, number, number]> = [
      [{ token: w.owner, contentId: id, type: 'abuse' }, 403, Code.OWN_CONTENT_NOT_REPORTABLE],
      [{ token: w.buyer, contentId: id, type: 'spam' }, 400, Code.INVALID_PARAMETERS],
      [{ token: w.buyer, contentId: id }, 400, Code.INVALID_PARAMETERS],
      [{ token: w.buyer, contentId: id, type: 'more', text: 'x'.repeat(2001) }, 400, Code.INVALID_PARAMETERS],
      [{ token: w.buyer, contentId: "' OR 1=1 --", type: 'abuse' }, 404, Code.CONTENT_NOT_FOUND],
      [{ contentId: id, type: 'abuse' }, 401, Code.NOT_SIGNED_IN],
    ];
    for (const [params, status, code] of cases) expectRefusal(await post(t.app, REPORT, params), REPORT, status, code);
    expect(await contentSnapshot(t)).toEqual(before);
  });

  it('keeps the list and the removal to administrators', async () => {
    const id = await publish(t, w.owner, w.poiId);
    const before = await contentSnapshot(t);
    // The content's own owner is among those refused: owning a content gives no right to remove it
    // through this request.
    for (const token of [w.owner, w.buyer]) {
      expectRefusal(await post(t.app, 'query/getReportedContents', { token }), 'query/getReportedContents', 403, Code.ADMIN_ONLY);
      expectRefusal(
        await post(t.app, 'update/removeContent', { token, contentId: id }),
        'update/removeContent',
        403,
        Code.ADMIN_ONLY,
      );
    }
    expectRefusal(await post(t.app, 'update/removeContent', { contentId: id }), 'update/removeContent', 401, Code.NOT_SIGNED_IN);
    // Sent by an administrator, so the request passes the access check and the 404 is about the
    // content id.
    expectRefusal(
      await post(t.app, 'update/removeContent', { token: w.admin, contentId: "' OR 1=1 --" }),
      'update/removeContent',
      404,
      Code.CONTENT_NOT_FOUND,
    );
    expect(await contentSnapshot(t)).toEqual(before);
  });

  it("removes a content with its files, acquisitions, ratings and reports, and counts it off its POI and its owner's rating", async () => {
    // Both contents have the same owner, so removing one must change the owner's figures while the
    // other stays as a control.
    const kept = await publish(t, w.owner, w.poiId);
    const removed = await publish(t, w.owner, w.poiId);
    // A separate account that acquires only the content to be removed, which makes its paid list
    // and its download clear evidence later on.
    const rater = await register(t.app, { email: 'rater-m@example.org', password: 'rater-pass-1', username: 'rater_m' });
    // The kept content gets 4 stars and the removed one 1, so the owner's rating has to rise once
    // the 1 is gone. A text of blanks alone is accepted with a rating.
    for (const [id, token, stars] of [
      [kept, w.buyer, '4'],
      [removed, rater, '1'],
    ] as const) {
      await buy(t, token, id);
      expect((await post(t.app, 'update/rateContent', { token, contentId: id, stars, text: '   ' })).status).toBe(200);
    }
    await post(t.app, REPORT, { token: w.other, contentId: removed, type: 'abuse', text: '' });
    // The download leaves a cached archive whose name starts with the content id. Without it, the
    // later check that no archive remains would have nothing to prove.
    const download = await t.app.inject({
      method: 'GET',
      url: `/v1.0/getquery/downloadContentMobile/${removed}`,
      headers: { authorization: rater },
    });
    expect(download.statusCode).toBe(200);
    expect(readdirSync(join(t.dataDir, 'content-archives')).filter((name) => name.startsWith(removed))).toHaveLength(1);
    const [record] = (await listContents(t, rater, w.poiId)).data.filter((c) => c.id === removed);
    // Collected before the removal, because afterwards the record can no longer be listed to find
    // out which stored files belonged to it.
    const fileIds = [...record!.imageFiles, ...record!.soundFiles].map((f) => f.id);
    const countBefore = Number((await t.app.repos.pois.findById(w.poiId))?.content_count);
    const ownerRateBefore = Number((await t.app.repos.users.findById(w.ownerId))?.rate);

    expect((await post(t.app, 'update/removeContent', { token: w.admin, contentId: removed })).status).toBe(200);

    expect(await t.app.repos.contents.findById(removed)).toBeUndefined();
    expect(Number((await t.app.repos.pois.findById(w.poiId))?.content_count)).toBe(countBefore - 1);
    // The `as const` keeps the names as literal types, which the typed query builder needs to
    // accept them as tables. The name is also passed as the message, so a failure tells which
    // table still has rows.
    for (const table of ['content_files', 'acquisitions', 'content_ratings', 'content_reports'] as const) {
      expect(await t.app.db.selectFrom(table).selectAll().where('content_id', '=', removed).execute(), table).toEqual([]);
    }
    expect(storedFiles(t).filter((f) => fileIds.includes(f))).toEqual([]);
    // Searches for the id anywhere in the name, which is wider than the startsWith check before
    // the removal and would also catch a leftover with a prefix.
    expect(readdirSync(join(t.dataDir, 'content-archives')).filter((name) => name.includes(removed))).toEqual([]);
    const paid = (await post(t.app, 'query/getPaidContents', { token: rater })).body.responseData as Array<{ id: string }>;
    expect(paid.map((c) => c.id)).not.toContain(removed);
    // The same request with the same token gave 200 before the removal; a former holder now gets
    // 404, with no copy served from the cache.
    const gone = await t.app.inject({
      method: 'GET',
      url: `/v1.0/getquery/downloadContentMobile/${removed}`,
      headers: { authorization: rater },
    });
    expect(gone.statusCode).toBe(404);
    expect((await reported()).map((r) => r.content.id)).not.toContain(removed);
    // the owner's rating no longer counts the one-star rating of the removed content
    const ownerRate = Number((await t.app.repos.users.findById(w.ownerId))?.rate);
    expect(ownerRate).toBeGreaterThan(ownerRateBefore);
    // The other content of the same owner and POI must survive, which shows that the removal is
    // limited to the id it was given.
    expect(await t.app.repos.contents.findById(kept)).toBeDefined();
  });
});
