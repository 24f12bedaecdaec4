/*
 * Builds what the content tests run on: small media files, accounts, POIs, and wrappers around the
 * requests that publish, acquire and list contents. A test calls `makeWorld` once on a started
 * app, then passes the tokens it returns to `publish`, `buy` and `listContents`, which go through
 * the app's requests and fail the test on any status but 200. POIs and languages are written
 * straight to the repositories instead. The last helpers read the database and the data folder, so
 * that a test can compare the state before and after a refusal.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import { newId } from '../src/auth/tokens.js';
import { UPLOADS_IN_PROGRESS_DIR } from '../src/routes/content-editor.js';
import { toneSequenceWav } from '../src/seed/demo-media.js';
import { ADMIN, post, register, signIn, type TestApp } from './support.js';

/** Small real files: the server judges uploads by their bytes. */
export const JPEG = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#1e88e5' } })
  .jpeg()
  .toBuffer();
export const PNG = await sharp({ create: { width: 40, height: 40, channels: 4, background: '#f87a17' } })
  .png()
  .toBuffer();
export const WAV = toneSequenceWav([440, 660], 0.05);
/** Ten MP3 frames (MPEG-1 layer III, 128 kbit/s, 44.1 kHz) of silence: about a quarter second. */
export const MP3 = Buffer.concat(
  Array.from({ length: 10 }, () => Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)])),
);

/**
 * `declaredType` is written as given and never compared with the bytes, so a test can declare a
 * type that differs from the real one.
 */
export function dataUrl(bytes: Buffer, declaredType: string): string {
  return `data:${declaredType};base64,${bytes.toString('base64')}`;
}

/**
 * Sent as JSON in `contentParams` and expected back with the same three fields in a listed record.
 */
export const LANGUAGE = { id: 'en-US', name: 'English (US)', code: 'en-US' };
export const OTHER_LANGUAGE = { id: 'fr-FR', name: 'French', code: 'fr-FR' };
export const LONG_TEXT = 'A description long enough for the rule: fifty characters at the very least, and then some.';

/**
 * The first four fields are sign-in tokens, to be sent as `token`; the ids belong to the last
 * three of those accounts, and the administrator's is not looked up.
 */
export interface World {
  admin: string;
  owner: string;
  buyer: string;
  other: string;
  ownerId: string;
  buyerId: string;
  otherId: string;
  poiId: string;
}

/**
 * Signing up hands back only a token, so the account's id is asked for with it.
 */
async function userId(t: TestApp, token: string): Promise<string> {
  const reply = await post(t.app, 'query/listUsers/me', { token });
  return (reply.body.responseData as { _id: string })._id;
}

export async function addLanguages(t: TestApp): Promise<void> {
  await t.app.repos.languages.addMissing([LANGUAGE, OTHER_LANGUAGE]);
}

/**
 * Inserts the row directly, so none of a request's checks apply. The defaults use `??`, which
 * keeps a zero: `status: 0` gives a proposed POI, where `||` would turn it into 1.
 */
export async function addPoi(
  t: TestApp,
  options: { status?: number; ownerId?: string | null; lat?: number; lon?: number } = {},
): Promise<string> {
  const id = newId();
  await t.app.repos.pois.insert({
    id,
    name: `Place ${id.slice(0, 6)}`,
    alternateNames: [],
    lat: options.lat ?? 47.4979,
    lon: options.lon ?? 19.0402,
    type: 'museum',
    status: options.status ?? 1,
    ownerId: options.ownerId ?? null,
    createdAt: new Date().toISOString(),
  });
  return id;
}

/** An administrator, an owner, a buyer and a bystander, and a public POI. */
export async function makeWorld(t: TestApp): Promise<World> {
  await addLanguages(t);
  // Keeps e-mail addresses and user names apart when several worlds are made in one app.
  const suffix = newId().slice(0, 6);
  const [admin, owner, buyer, other] = await Promise.all([
    signIn(t.app, ADMIN),
    register(t.app, { email: `owner-${suffix}@example.org`, password: 'owner-pass-1', username: `owner_${suffix}` }),
    register(t.app, { email: `buyer-${suffix}@example.org`, password: 'buyer-pass-1', username: `buyer_${suffix}` }),
    register(t.app, { email: `other-${suffix}@example.org`, password: 'other-pass-1', username: `other_${suffix}` }),
  ]);
  // A second batch, because each lookup needs a token from the first one.
  const [ownerId, buyerId, otherId] = await Promise.all([userId(t, owner), userId(t, buyer), userId(t, other)]);
  return { admin, owner, buyer, other, ownerId, buyerId, otherId, poiId: await addPoi(t) };
}

/** The editor's parameters for a valid content; `overrides` replace or (with "undefined") drop fields. */
export function contentParams(overrides: Record<string, string> = {}): Record<string, string> {
  // Form parameters are flat strings, so the language and both file lists travel as JSON text and
  // the credit as '5'. The object is built anew on each call, so a test may change its copy.
  return {
    title: 'Old town walk',
    language: JSON.stringify(LANGUAGE),
    text: LONG_TEXT,
    shortText: 'Through the old town',
    credit: '5',
    images: JSON.stringify([
      { url: 'x', base64: dataUrl(JPEG, 'image/jpg') },
      { url: 'y', base64: dataUrl(PNG, 'image/png') },
    ]),
    sounds: JSON.stringify([{ base64: dataUrl(WAV, 'audio/x-wav'), originalName: 'walk.wav' }]),
    ...overrides,
  };
}

/**
 * The overrides are spread last, after `token` and `poiId`. The reply's body is the assertion's
 * message, so a failed set-up shows the server's answer.
 */
export async function publish(t: TestApp, token: string, poiId: string, overrides: Record<string, string> = {}): Promise<string> {
  const reply = await post(t.app, 'update/newContentFromMobile', { token, poiId, ...contentParams(overrides) });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body.responseData as { id: string }).id;
}

/**
 * Accepts nothing but a 200, so a test that expects a refusal has to post the request itself.
 */
export async function buy(t: TestApp, token: string, contentId: string): Promise<void> {
  const reply = await post(t.app, 'update/buyContentFree', { token, contentId, platform: 'Android' });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/**
 * `settedCredit` is the owner's price and `credit` the price with the fee: 10 becomes 12 at 20
 * percent. The index signature lets tests read further fields as `unknown`.
 */
export interface ContentRecordShape {
  id: string;
  image: string;
  credit: number;
  settedCredit: number;
  isFree: boolean;
  isPaid: boolean;
  soldCount: number;
  rate: number;
  rateCount: number;
  owner: { _id: string; userName: string; image: string };
  imageFiles: Array<{ id: string }>;
  soundFiles: Array<{ id: string; originalName: string }>;
  [field: string]: unknown;
}

/**
 * `limit` is a string because it is sent as a form parameter.
 */
export async function listContents(
  t: TestApp,
  token: string,
  poiId: string,
  limit = '100',
): Promise<{ data: ContentRecordShape[]; reported: boolean }> {
  const reply = await post(t.app, 'query/listContentsMobile', { token, poiId, limit });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.responseData as { data: ContentRecordShape[]; reported: boolean };
}

/** Every row of the content tables, the POIs' counts and the stored files, to show that a refusal changed nothing. */
export async function contentSnapshot(t: TestApp): Promise<unknown> {
  const db = t.app.db;
  // Each query has its own order, since SQL promises none without it and two equal snapshots could
  // then compare as different.
  const tables = await Promise.all([
    db.selectFrom('contents').selectAll().orderBy('id').execute(),
    db.selectFrom('content_files').selectAll().orderBy('id').execute(),
    db.selectFrom('acquisitions').selectAll().orderBy('content_id').orderBy('user_id').execute(),
    db.selectFrom('content_ratings').selectAll().orderBy('content_id').orderBy('user_id').execute(),
    db.selectFrom('content_reports').selectAll().orderBy('id').execute(),
    db.selectFrom('blocked_users').selectAll().orderBy('user_id').orderBy('blocked_user_id').execute(),
    db.selectFrom('content_access_ids').selectAll().orderBy('id_hash').execute(),
    db.selectFrom('pois').select(['id', 'content_count']).orderBy('id').execute(),
    db.selectFrom('users').select(['id', 'rate']).orderBy('id').execute(),
  ]);
  return { tables, files: storedFiles(t) };
}

/**
 * Gives sorted names, not contents. A folder that cannot be read, such as one not made yet, counts
 * as empty.
 */
export function storedFiles(t: TestApp): string[] {
  try {
    return readdirSync(join(t.dataDir, 'content-files')).sort();
  } catch {
    return [];
  }
}

/** What uploads under way, or ended without their clean-up, left in the server's staging folder. */
export function uploadsLeft(t: TestApp): string[] {
  const dir = join(t.dataDir, UPLOADS_IN_PROGRESS_DIR);
  return existsSync(dir) ? readdirSync(dir) : [];
}
