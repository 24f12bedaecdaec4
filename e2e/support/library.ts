import { randomFillSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { callServer } from './accounts';
import { e2eAppDir, type TestServer } from './test-server';
import { menuEntry, openMenu } from './map-screen';
import { screen } from './screens';

export function libraryScreen(page: Page): Locator {
  return screen(page, 'app-paid-contents');
}

export function playerScreen(page: Page): Locator {
  return screen(page, 'app-view-downloaded');
}

/** From the map, through the side menu's "Bought contents". */
export async function openLibrary(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menuEntry(menu, 'Bought contents').click();
  const library = libraryScreen(page);
  await expect(library).toBeVisible();
  return library;
}

export function libraryCard(library: Locator, id: string): Locator {
  return library.locator(`.library-card[data-content-id="${id}"]`);
}

/** Acquires a free content for the holder of `token`, as the POI contents screen does. */
export async function acquire(server: TestServer, token: string, contentId: string): Promise<void> {
  const { status, envelope } = await callServer(server, 'update/buyContentFree', { token, contentId, platform: 'Android' });
  if (status !== 200) throw new Error(`acquisition refused: ${JSON.stringify(envelope)}`);
}

/** A content file as the server hands it to an administrator (the only ones it hands single files to). */
export async function serverFile(server: TestServer, token: string, contentId: string, fileId: string): Promise<Buffer> {
  const reply = await fetch(`${server.url}/v1.0/img/${contentId}/${fileId}/${token}`);
  if (reply.status !== 200) throw new Error(`file ${fileId}: ${reply.status}`);
  return Buffer.from(await reply.arrayBuffer());
}

/** The length of a PCM WAV file in seconds, from its header: data bytes over bytes per second. */
export function wavSeconds(wav: Buffer): number {
  if (wav.toString('latin1', 0, 4) !== 'RIFF' || wav.toString('latin1', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let byteRate = 0;
  for (let at = 12; at + 8 <= wav.length;) {
    const id = wav.toString('latin1', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') byteRate = wav.readUInt32LE(at + 16);
    if (id === 'data') return size / byteRate;
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** Seconds as the player writes them: whole minutes with two digits at least, then whole seconds. */
export function clockText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(Math.floor(seconds - minutes * 60)).padStart(2, '0')}`;
}

/**
 * Serves the app's own files from the build, as a phone holds them, so the app starts with its
 * server stopped; every other request still goes to the server (and fails while it is down).
 */
export async function serveAppLocally(page: Page, server: TestServer): Promise<void> {
  const files = new Set(listFiles(e2eAppDir));
  await page.route(`${server.url}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '');
    const file = path === '' ? 'index.html' : path;
    if (!files.has(file)) return route.continue();
    await route.fulfill({ path: join(e2eAppDir, file) });
  });
}

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/** A mono 16-bit PCM WAV of `seconds` of a quiet 440 Hz tone. */
export function toneWav(seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'latin1');
  wav.write('fmt ', 12, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), 44 + i * 2);
  return wav;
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

/** A WAV header over noise: incompressible like real sound, so its archive is as large as it says. */
export function noiseWav(seconds: number): Buffer {
  const wav = toneWav(seconds);
  randomFillSync(wav, 44);
  return wav;
}
