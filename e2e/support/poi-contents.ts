import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { callServer } from './accounts';
import { storedValues } from './app-store';
import { mapScreen, poiBadge } from './map-screen';
import { screen } from './screens';
import { e2eAppDir, type TestServer } from './test-server';

/** A content record as the server lists it, as far as the tests read it. */
export interface ContentRecord {
  id: string;
  title: string;
  image: string;
  language: { code: string };
  credit: number;
  isFree: boolean;
  soldCount: number;
  rate: number;
  owner: { _id: string; userName: string };
  poiId: string;
  isPaid: boolean;
  imageFiles: { id: string }[];
  soundFiles: { id: string }[];
}

export function poiContents(page: Page): Locator {
  return screen(page, 'app-main app-poi-content');
}

/** Taps the POI's marker on the map, then the info button, and waits for the contents screen. */
export async function openPoiContents(page: Page, poiName: string): Promise<Locator> {
  // the count badge lies over the marker and selects the POI as well
  await poiBadge(page, poiName).click();
  await mapScreen(page).getByRole('button', { name: 'POI contents' }).click();
  const contents = poiContents(page);
  await expect(contents).toBeVisible();
  await expect(contents.locator('.poi-name')).toHaveText(poiName);
  return contents;
}

/** Back from the contents screen to the map. */
export async function backToMap(page: Page): Promise<void> {
  await poiContents(page).locator('ion-back-button').click();
  await expect(mapScreen(page)).toBeVisible();
}

export function contentCard(contents: Locator, id: string): Locator {
  return contents.locator(`.content-card[data-content-id="${id}"]`);
}

/** The sign-in token of an account, for asking the server what the app should show. */
export async function tokenOf(server: TestServer, account: { email: string; password: string }): Promise<string> {
  const { email, password } = account;
  const { envelope } = await callServer<{ responseData: { Token: string } }>(server, 'query/login', { email, password });
  if (!envelope.responseData) throw new Error(`sign-in refused: ${envelope.message}`);
  return envelope.responseData.responseData.Token;
}

export async function serverContents(server: TestServer, token: string, poiId: string): Promise<ContentRecord[]> {
  const { envelope } = await callServer<{ data?: ContentRecord[] }>(server, 'query/listContentsMobile', {
    token,
    poiId,
    limit: '100',
  });
  return envelope.responseData.data ?? [];
}

/** The downloaded contents the app keeps in its store. */
export async function catalogue(page: Page): Promise<ContentRecord[]> {
  return ((await storedValues(page))['downloadContents'] as ContentRecord[] | undefined) ?? [];
}

/** Names and sizes of what lies in a folder of the app's data directory (the root when `folder` is empty). */
export async function dataDirectory(page: Page, folder = ''): Promise<Record<string, number | 'folder'> | undefined> {
  return page.evaluate(async (name) => {
    let dir = await navigator.storage.getDirectory();
    if (name) {
      try {
        dir = await dir.getDirectoryHandle(name);
      } catch {
        return undefined;
      }
    }
    const listing: Record<string, number | 'folder'> = {};
    for await (const [entry, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      listing[entry] = handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : 'folder';
    }
    return listing;
  }, folder);
}

/** SHA-256 of a file in the data directory, in hex. */
export async function dataFileDigest(page: Page, folder: string, file: string): Promise<string> {
  return page.evaluate(
    async ([folderName, fileName]) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName!);
      const bytes = await (await (await dir.getFileHandle(fileName!)).getFile()).arrayBuffer();
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    [folder, file],
  );
}

/** SHA-256 of a content file as the server hands it to a holder: the entry of the content's archive. */
export async function serverFileDigest(server: TestServer, token: string, contentId: string, fileId: string): Promise<string> {
  const reply = await fetch(`${server.url}/v1.0/getquery/downloadContentMobile/${contentId}`, {
    headers: { Authorization: token },
  });
  if (reply.status !== 200) throw new Error(`archive of ${contentId}: ${reply.status}`);
  const entry = unzipSync(new Uint8Array(await reply.arrayBuffer()))[fileId];
  if (!entry) throw new Error(`file ${fileId} is not in the archive`);
  const { createHash } = await import('node:crypto');
  return createHash('sha256').update(entry).digest('hex');
}

/** Every file of the content lies in its folder, byte for byte as the server has it, and nothing else. */
export async function expectDownloaded(page: Page, server: TestServer, token: string, content: ContentRecord): Promise<void> {
  const ids = [...content.imageFiles, ...content.soundFiles].map((f) => f.id);
  const folder = await dataDirectory(page, content.id);
  expect(Object.keys(folder ?? {}).sort()).toEqual([...ids].sort());
  for (const id of ids) {
    expect(await dataFileDigest(page, content.id, id)).toBe(await serverFileDigest(server, token, content.id, id));
  }
  // the archive is gone once unpacked
  expect(await dataDirectory(page)).not.toHaveProperty(`${content.id}.zip`);
}

/** The archive request of a content, held until `release` is called, so the tests see the ring. */
export async function holdArchive(page: Page, contentId: string): Promise<{ release: () => void; requested: Promise<void> }> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let requested!: () => void;
  const seen = new Promise<void>((resolve) => (requested = resolve));
  await page.route(`**/v1.0/getquery/downloadContentMobile/${contentId}`, async (route) => {
    requested();
    await gate;
    await route.continue();
  });
  return { release, requested: seen };
}

/** A content file as the server hands it to an administrator (the only ones it hands single files to). */
export async function serverFile(server: TestServer, token: string, contentId: string, fileId: string): Promise<Buffer> {
  const reply = await fetch(`${server.url}/v1.0/img/${contentId}/${fileId}/${token}`);
  if (reply.status !== 200) throw new Error(`file ${fileId}: ${reply.status}`);
  return Buffer.from(await reply.arrayBuffer());
}

/** Pictures the app ships, standing for a guide's photographs. */
const PICTURES = ['newearth.jpg', 'User.jpg'].map((name) => join(e2eAppDir, 'assets', 'img', name));

/**
 * A guide of the uploader's own at a POI, free until it has ratings,, with the given sound and two pictures; resolves
 * with its id.
 */
export async function uploadGuide(
  server: TestServer,
  token: string,
  poiId: string,
  guide: { title: string; sound: Buffer },
): Promise<string> {
  const images = PICTURES.map((path) => ({ base64: `data:image/jpeg;base64,${readFileSync(path).toString('base64')}` }));
  const { status, envelope } = await callServer<{ id: string }>(server, 'update/newContentFromMobile', {
    token,
    poiId,
    title: guide.title,
    language: JSON.stringify({ id: 'en-US', name: 'English (US)', code: 'en-US' }),
    text: 'Stand at the foot of the pedestal, look up at the torch, then walk round to the harbour side.',
    shortText: 'A walk round the pedestal.',
    credit: '4',
    images: JSON.stringify(images),
    sounds: JSON.stringify([{ base64: `data:audio/wav;base64,${guide.sound.toString('base64')}`, originalName: 'walk.wav' }]),
  });
  if (status !== 200) throw new Error(`upload refused: ${JSON.stringify(envelope)}`);
  return envelope.responseData.id;
}
