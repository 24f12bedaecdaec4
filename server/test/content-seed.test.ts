/*
 * Checks the contents that a fresh installation is seeded with, seen through the replies that the
 * demo user and an administrator get. The tests share one seeded app and the two sign-in tokens,
 * and read from it without publishing anything of their own. They cover the states a content card
 * can have, the ignored owner, the reports, the media files and the archive. The last two deal
 * with seeding itself: the ids must be the same in every installation, and seeding again on the
 * same data must change nothing.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO_MEDIA_FOLDER } from '../src/seed/contents.js';
import { DEMO_POI_IDS } from '../src/seed/places.js';
import { seedDatabase } from '../src/seed/seed.js';
import type { ContentRecordShape } from './content-support.js';
import { ADMIN, DEMO_USER, post, signIn, startTestApp, type TestApp } from './support.js';

describe('demo contents', () => {
  let t: TestApp;
  let demo: string;
  let admin: string;

  beforeAll(async () => {
    t = await startTestApp();
    [demo, admin] = await Promise.all([signIn(t.app, DEMO_USER), signIn(t.app, ADMIN)]);
  });
  afterAll(async () => t?.close());

  // Lists a POI as the demo user, so contents of an owner whom this user ignores are missing from
  // the result.
  const listAt = async (poiId: string) =>
    (
      (await post(t.app, 'query/listContentsMobile', { token: demo, poiId, limit: '100' })).body.responseData as {
        data: ContentRecordShape[];
      }
    ).data;

  it('shows the demo user every state of a content card on the demo POIs', async () => {
    const statue = await listAt(DEMO_POI_IDS.statueOfLiberty);
    const all = [...statue, ...(await listAt(DEMO_POI_IDS.batteryPark)), ...(await listAt(DEMO_POI_IDS.brooklynBridge))];
    // The demo user's own id splits the contents into own and others', since a card shows
    // different things to an owner.
    const me = (await post(t.app, 'query/listUsers/me', { token: demo })).body.responseData as { _id: string };
    const own = all.filter((c) => c.owner._id === me._id);
    const others = all.filter((c) => c.owner._id !== me._id);

    expect(own.length).toBeGreaterThanOrEqual(2);
    // An owner never has to buy, so own contents count as paid.
    expect(own.every((c) => c.isPaid)).toBe(true);
    // the owner's hints: no rating yet, and some ratings but too few
    expect(own.some((c) => c.settedCredit > 0 && c.isFree && c.rateCount === 0)).toBe(true);
    expect(own.some((c) => c.settedCredit > 0 && c.isFree && c.rateCount > 0)).toBe(true);
    expect(others.some((c) => c.settedCredit === 0)).toBe(true);
    expect(others.some((c) => c.settedCredit > 0 && c.isFree)).toBe(true);
    // A credit is set and ratings exist, but the rate is under 3 and the content is still free.
    // The next line wants the opposite: three or more ratings, a rate of 3 or better, and a price
    // the user has yet to pay.
    expect(others.some((c) => c.settedCredit > 0 && c.isFree && c.rateCount > 0 && c.rate < 3)).toBe(true);
    expect(others.some((c) => !c.isFree && !c.isPaid && c.rateCount >= 3 && c.rate >= 3)).toBe(true);
    expect(others.some((c) => !c.isFree && c.isPaid)).toBe(true);
    expect(all.some((c) => (c.language as { code: string }).code === 'fr-FR')).toBe(true);
    // The card's image has to be the first picture of the content, which shows by its id being
    // part of the address.
    expect(all.every((c) => c.imageFiles.length > 0 && c.soundFiles.length > 0 && c.image.includes(c.imageFiles[0]!.id))).toBe(
      true,
    );

    const paid = (await post(t.app, 'query/getPaidContents', { token: demo })).body.responseData as ContentRecordShape[];
    // At least two are needed for the check below, which wants one that the user has rated and one
    // still open for rating.
    expect(paid.length).toBeGreaterThanOrEqual(2);
    const rated = await Promise.all(
      paid.map(
        async (c) =>
          (await post(t.app, 'query/getContentIsRated', { token: demo, contentId: c.id })).body.responseData as {
            isRated: boolean;
          },
      ),
    );
    expect(rated.some((r) => r.isRated)).toBe(true);
    expect(rated.some((r) => !r.isRated)).toBe(true);
  });

  it('hides the contents of the owner the demo user ignores, whom the ignored list shows', async () => {
    const ignored = (await post(t.app, 'query/listBlockedUsers', { token: demo })).body.responseData as Array<{
      _id: string;
      userName: string;
    }>;
    expect(ignored).toHaveLength(1);
    // The administrator's list serves as the yardstick, as the contents hidden from the demo user
    // still appear in it.
    const statueForAdmin = (
      (await post(t.app, 'query/listContentsMobile', { token: admin, poiId: DEMO_POI_IDS.statueOfLiberty, limit: '100' })).body
        .responseData as { data: ContentRecordShape[] }
    ).data;
    const hidden = statueForAdmin.filter((c) => c.owner._id === ignored[0]!._id);
    // Without this check the next one would have no hidden content to look for.
    expect(hidden.length).toBeGreaterThan(0);
    expect((await listAt(DEMO_POI_IDS.statueOfLiberty)).map((c) => c.id)).not.toEqual(expect.arrayContaining([hidden[0]!.id]));
    const poi = await t.app.repos.pois.findById(DEMO_POI_IDS.statueOfLiberty);
    // The POI's counter includes the hidden contents: it matches the administrator's list and not
    // the shorter one that the demo user gets.
    expect(Number(poi?.content_count)).toBe(statueForAdmin.length);
  });

  it('has reported contents for the administrators, one with several reports', async () => {
    const reports = (await post(t.app, 'query/getReportedContents', { token: admin })).body.responseData as Array<{
      reportCount: number;
      type: string;
    }>;
    expect(reports.length).toBeGreaterThanOrEqual(2);
    // The list has one entry per content, so several reports on the same one show up as its count
    // and not as more entries.
    expect(Math.max(...reports.map((r) => r.reportCount))).toBeGreaterThanOrEqual(2);
    expect(reports.some((r) => r.type === 'more')).toBe(true);
  });

  it('makes pictures and sound that decode, and an archive the demo user can download', async () => {
    const media = join(t.dataDir, DEMO_MEDIA_FOLDER);
    for (const name of readdirSync(media)) {
      const path = join(media, name);
      if (name.endsWith('.jpg'))
        expect(await sharp(path).metadata(), name).toMatchObject({ format: 'jpeg', width: 960, height: 640 });
      if (name.endsWith('.wav')) {
        const wav = readFileSync(path);
        // Bytes 0 to 3 spell RIFF and 8 to 11 spell WAVE; the four between them hold a size and
        // are skipped.
        expect(wav.toString('latin1', 0, 4) + wav.toString('latin1', 8, 12)).toBe('RIFFWAVE');
        // The length of the sound data stands at offset 40, at the end of the 44-byte header. It
        // has to cover the whole rest of the file, otherwise a player would stop early or read
        // past the end.
        expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
        // That is more than 88,200 bytes of sound, so a header with little or nothing behind it
        // fails.
        expect(wav.length - 44).toBeGreaterThan(22_050 * 2 * 2);
      }
    }
    const [first] = (await post(t.app, 'query/getPaidContents', { token: demo })).body.responseData as ContentRecordShape[];
    const archive = await t.app.inject({
      method: 'GET',
      url: `/v1.0/getquery/downloadContentMobile/${first!.id}`,
      headers: { authorization: demo },
    });
    expect(archive.statusCode).toBe(200);
    // The names in the archive have to be exactly the ids from the record, which is how a
    // downloaded file is matched to its picture or sound.
    expect(Object.keys(unzipSync(new Uint8Array(archive.rawPayload))).sort()).toEqual(
      [...first!.imageFiles, ...first!.soundFiles].map((f) => f.id).sort(),
    );
  });

  it('gives two installations the same demo ids', async () => {
    // A second app with its own data. It is closed in the finally block, so a failed comparison
    // does not leave it running.
    const other = await startTestApp();
    try {
      const ids = async (app: TestApp) => ({
        contents: (await app.app.db.selectFrom('contents').select('id').orderBy('id').execute()).map((r) => r.id),
        files: (await app.app.db.selectFrom('content_files').select('id').orderBy('id').execute()).map((r) => r.id),
      });
      const mine = await ids(t);
      // Checked before the comparison, because two installations without any contents would be
      // equal as well.
      expect(mine.contents).toHaveLength(12);
      expect(await ids(other)).toEqual(mine);
    } finally {
      await other.close();
    }
  });

  it('seeds once: a later start on the same data keeps the contents and reuses the media', async () => {
    const media = join(t.dataDir, DEMO_MEDIA_FOLDER);
    // A file that is written again gets a new modification time, even if its bytes stay the same,
    // so the times show whether the media were reused.
    const times = readdirSync(media).map((name) => statSync(join(media, name)).mtimeMs);
    const count = await t.app.repos.contents.count();
    // Seeds a second time on the running app, then a third time on a new app built from the same
    // configuration, as a restart would. Neither may add contents.
    await seedDatabase(t.app.repos, t.config);
    const restarted = await buildApp(t.config);
    try {
      await seedDatabase(restarted.repos, t.config);
      expect(await restarted.repos.contents.count()).toBe(count);
    } finally {
      await restarted.close();
    }
    // The lists are compared as a whole, so a file added or removed in the media folder fails here
    // just like a rewritten one.
    expect(readdirSync(media).map((name) => statSync(join(media, name)).mtimeMs)).toEqual(times);
  });
});
