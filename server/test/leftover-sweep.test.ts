/*
 * Checks which crash leftovers a sweep removes: staged uploads, cut-off writes and stored files
 * without a database row. Helpers plant such leftovers with a chosen age, then `sweepLeftovers`
 * runs with a given clock, and the tests compare its counts with what is left in the store. One
 * group uses the folder store, the other an S3-compatible one. The cases of the folder group share
 * one app and build on each other, so their order matters.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/auth/tokens.js';
import { sweepLeftovers } from '../src/files/leftover-sweep.js';
import { UPLOADS_IN_PROGRESS_DIR } from '../src/routes/content-editor.js';
import { listContents, makeWorld, publish, storedFiles, uploadsLeft, type World } from './content-support.js';
import { startLocalS3, type LocalS3 } from './s3-support.js';
import { startTestApp, type TestApp } from './support.js';

const HOUR = 3_600_000;
/**
 * The planted ages stay well clear of this limit on both sides: zero or ten seconds against two
 * hours.
 */
const LONGEST_UPLOAD_MS = HOUR;

/** What a kill -9 during uploads leaves on the folder store: staged files, a cut-off write, stored files no row names. */
function crashLeftovers(t: TestApp, writtenAt: Date) {
  const staging = join(t.dataDir, UPLOADS_IN_PROGRESS_DIR);
  mkdirSync(staging, { recursive: true });
  const staged = join(staging, 'a1b2c3.part');
  writeFileSync(staged, 'half a sound');
  const archives = join(t.dataDir, 'content-archives');
  mkdirSync(archives, { recursive: true });
  const partial = join(archives, '.abc-1.zip.0badf00d.partial');
  writeFileSync(partial, 'half an archive');
  // Setting the modification time gives the files an age without any waiting.
  for (const path of [staged, partial]) utimesSync(path, writtenAt, writtenAt);
  return { staged, partial };
}

async function storeOrphan(t: TestApp, writtenAt: Date): Promise<string> {
  const id = newId();
  // Saved through the store alone, with no row in `content_files`, which is what makes it an
  // orphan.
  await t.app.contentFiles.store.save(id, Buffer.from('a picture no content names'));
  const path = join(t.dataDir, 'content-files', id);
  // In the S3 store there is no such path, so `writtenAt` has no effect there and the object keeps
  // the time of its upload.
  if (existsSync(path)) utimesSync(path, writtenAt, writtenAt);
  return id;
}

describe('crash leftovers', () => {
  let t: TestApp;
  let w: World;
  beforeAll(async () => {
    t = await startTestApp();
    w = await makeWorld(t);
  });
  afterAll(async () => t?.close());

  // A function, because `t` is set in `beforeAll`, after the body of `describe` has run.
  const target = (storeIsLocal = false) => ({
    db: t.app.db,
    contentFiles: t.app.contentFiles,
    stagingDir: join(t.dataDir, UPLOADS_IN_PROGRESS_DIR),
    storeIsLocal,
  });

  it('on start removes staged and cut-off files whatever their age, and stored files no row names once older than the longest upload', async () => {
    // One clock for planting and sweeping, so the ages come out exactly as 0 and two hours.
    const now = new Date();
    const contentId = await publish(t, w.owner, w.poiId);
    const named = [
      ...(await listContents(t, w.owner, w.poiId)).data.find((c) => c.id === contentId)!.imageFiles.map((f) => f.id),
    ];
    const { staged, partial } = crashLeftovers(t, now);
    const oldOrphan = await storeOrphan(t, new Date(now.getTime() - 2 * HOUR));
    const youngOrphan = await storeOrphan(t, now);
    // a named file as old as the orphan stays
    for (const id of named)
      utimesSync(join(t.dataDir, 'content-files', id), new Date(now.getTime() - 2 * HOUR), new Date(now.getTime() - 2 * HOUR));

    const swept = await sweepLeftovers(target(), { now, longestUploadMs: LONGEST_UPLOAD_MS, atStart: true });
    // Only the two-hour-old orphan counts. The young one is spared even at the start, because
    // `storeIsLocal` is false here.
    expect(swept).toEqual({ staged: 1, cutOffWrites: 1, orphanedFiles: 1 });
    expect(existsSync(staged) || existsSync(partial)).toBe(false);
    expect(uploadsLeft(t)).toEqual([]);
    expect(storedFiles(t)).not.toContain(oldOrphan);
    expect(storedFiles(t)).toEqual(expect.arrayContaining([youngOrphan, ...named]));
  });

  it('on start of a server whose store is its data folder, removes unnamed stored files whatever their age', async () => {
    // Needs the case above to have run: its young orphan is still stored and makes up the second
    // of the two removed files.
    const young = await storeOrphan(t, new Date());
    const swept = await sweepLeftovers(target(true), { now: new Date(), longestUploadMs: LONGEST_UPLOAD_MS, atStart: true });
    // the young one of the case before too
    expect(swept.orphanedFiles).toBe(2);
    expect(storedFiles(t)).not.toContain(young);
    const named = (await t.app.db.selectFrom('content_files').select('id').execute()).map((row) => row.id);
    // Looks in one direction only: every file left has a row, while a row without its file would
    // not show here.
    expect(storedFiles(t).filter((id) => !named.includes(id))).toEqual([]);
  });

  it('while running leaves what is younger than the longest upload: it may be an upload under way', async () => {
    const now = new Date();
    const { staged, partial } = crashLeftovers(t, new Date(now.getTime() - 10_000));
    const swept = await sweepLeftovers(target(), { now, longestUploadMs: LONGEST_UPLOAD_MS, atStart: false });
    // No orphans are counted because the case before removed all unnamed files; run alone, this
    // still holds, as nothing here stores one.
    expect(swept).toEqual({ staged: 0, cutOffWrites: 0, orphanedFiles: 0 });
    expect(existsSync(staged) && existsSync(partial)).toBe(true);
    // The clock moves instead of the files: ten seconds old becomes two hours and ten seconds,
    // past the one-hour limit.
    const later = new Date(now.getTime() + 2 * HOUR);
    expect(await sweepLeftovers(target(), { now: later, longestUploadMs: LONGEST_UPLOAD_MS, atStart: false })).toMatchObject({
      staged: 1,
      cutOffWrites: 1,
    });
  });
});

describe('crash leftovers in an S3-compatible store', () => {
  let s3: LocalS3;
  let t: TestApp;
  beforeAll(async () => {
    s3 = await startLocalS3();
    t = await startTestApp(s3.env('sweep/'));
  });
  afterAll(async () => {
    // The app closes before the store it uses; `?.` keeps a failed start from raising a second
    // error here.
    await t?.close();
    await s3?.close();
  });

  it('removes stored objects no row names once older than the longest upload', async () => {
    const w = await makeWorld(t);
    const contentId = await publish(t, w.owner, w.poiId);
    const orphan = await storeOrphan(t, new Date());
    const target = {
      db: t.app.db,
      contentFiles: t.app.contentFiles,
      stagingDir: join(t.dataDir, UPLOADS_IN_PROGRESS_DIR),
      storeIsLocal: false,
    };
    // A function, so that each check lists the store afresh after a sweep.
    const ids = async () => (await t.app.contentFiles.store.storedIds()).map(({ id }) => id);
    const named = (await t.app.repos.contents.listFiles([contentId])).map((f) => f.id);

    // A start alone does not condemn the new orphan: with `storeIsLocal` false its age still
    // counts, and it is only moments old.
    const soon = await sweepLeftovers(target, { now: new Date(), longestUploadMs: LONGEST_UPLOAD_MS, atStart: true });
    expect(soon.orphanedFiles).toBe(0);
    expect(await ids()).toContain(orphan);
    // At this clock the published files are past the limit as well, so only their rows can be what
    // keeps them.
    const later = new Date(Date.now() + 2 * HOUR);
    expect((await sweepLeftovers(target, { now: later, longestUploadMs: LONGEST_UPLOAD_MS, atStart: false })).orphanedFiles).toBe(
      1,
    );
    expect(await ids()).not.toContain(orphan);
    expect(await ids()).toEqual(expect.arrayContaining(named));
  });
});
