/**
 * Content download in the browser: a content archive of about 50 MB downloaded from a local server
 * into the Origin Private File System and unpacked there by the app's own adapter, beside fetching
 * the same bytes and throwing them away; the browser's memory is sampled during both.
 * Run from the repository root: npx tsx bench/content-download/run.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type CDPSession } from 'playwright-core';
import sharp from 'sharp';
import { chromiumLaunchOptions } from '../../e2e/support/chromium.js';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { seedDatabase } from '../../server/src/seed/seed.js';
import { spreadText } from '../spread.js';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const SOUND_BYTES = 48 * 1024 * 1024;
const PICTURE_BYTES = 1024 * 1024;
const MB = 1024 * 1024;
const SAMPLE_MS = 20;
const here = dirname(fileURLToPath(import.meta.url));

interface Envelope<T> {
  responseCode: number;
  responseData: T;
  message: string;
}

async function call<T>(base: string, name: string, params: Record<string, string>, version = 'v1.0'): Promise<T> {
  const reply = await fetch(`${base}/${version}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  const envelope = (await reply.json()) as Envelope<T>;
  if (reply.status !== 200) throw new Error(`${name}: ${envelope.message}`);
  return envelope.responseData;
}

/** A PCM WAV of noise (the server reads its header): media files are incompressible, as archives hold them. */
function soundDataUrl(bytes: number): string {
  const file = randomBytes(bytes);
  file.write('RIFF', 0, 'latin1');
  file.writeUInt32LE(bytes - 8, 4);
  file.write('WAVEfmt ', 8, 'latin1');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(2, 22);
  file.writeUInt32LE(44_100, 24);
  file.writeUInt32LE(44_100 * 4, 28);
  file.writeUInt16LE(4, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'latin1');
  file.writeUInt32LE(bytes - 44, 40);
  return `data:audio/wav;base64,${file.toString('base64')}`;
}

/** A JPEG of noise that decodes whole (the server checks), of about `bytes`. */
async function pictureDataUrl(bytes: number): Promise<string> {
  const side = Math.round(Math.sqrt(bytes / 2));
  const jpeg = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** The resident memory of the browser's renderer processes, in bytes (Linux only; 0 elsewhere). */
function rendererResident(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // gone, or not Linux
    }
  }
  return total;
}

/** Peaks of the page's JS heap (with array buffers) and of the renderers' resident memory while `run` runs. */
async function sampled<T>(
  cdp: CDPSession,
  pids: number[],
  run: () => Promise<T>,
): Promise<{ result: T; heapPeak: number; rssPeak: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
  };
  const heapBase = await heap();
  const rssBase = rendererResident(pids);
  let heapPeak = 0;
  let rssPeak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      heapPeak = Math.max(heapPeak, (await heap()) - heapBase);
      rssPeak = Math.max(rssPeak, rendererResident(pids) - rssBase);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  try {
    return { result: await run(), heapPeak, rssPeak };
  } finally {
    running = false;
    await sampler;
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-content-download-'));
const appDir = join(dataDir, 'bench-page');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>content download</title><script src="bench.js"></script>');
await build({
  // another page with the same `bench` object, e.g. one over an earlier adapter, for a before/after row
  entryPoints: [process.env['BENCH_PAGE'] ?? join(here, 'page.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2022',
  outfile: join(appDir, 'bench.js'),
  logLevel: 'warning',
});

const config = loadConfig({
  DATA_DIR: dataDir,
  APP_DIR: appDir,
  LOG_LEVEL: 'silent',
  PORT: '8100',
  // the benchmark's content is larger than a phone would upload
  CONTENT_UPLOAD_BODY_LIMIT_BYTES: String(100 * MB),
  CONTENT_SOUND_MAX_BYTES: String(SOUND_BYTES),
});
const app = await buildApp(config);
const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
try {
  await seedDatabase(app.repos, config);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const base = address.replace('127.0.0.1', 'localhost');
  const login = await call<{ responseData: { Token: string } }>(base, 'query/login', {
    email: config.demoUser.email,
    password: config.demoUser.password,
  });
  const token = login.responseData.Token;
  const [poi] = await call<{ _id: string }[]>(
    base,
    'query/listPoisForUserMap',
    { token, fromLon: '-74.06', toLon: '-74.03', fromLat: '40.68', toLat: '40.70', level: '16' },
    'v1.2',
  );
  if (!poi) throw new Error('the seed gave no POI');
  const content = await call<{ id: string }>(base, 'update/newContentFromMobile', {
    token,
    poiId: poi._id,
    title: 'Benchmark guide',
    language: JSON.stringify({ id: 'en-US' }),
    text: 'A long guide of about fifty megabytes, for measuring how it travels and unpacks.',
    shortText: 'Fifty megabytes',
    credit: '4',
    images: JSON.stringify(await Promise.all([0, 1].map(async () => ({ base64: await pictureDataUrl(PICTURE_BYTES) })))),
    sounds: JSON.stringify([{ base64: soundDataUrl(SOUND_BYTES), originalName: 'guide.wav' }]),
  });
  const archiveUrl = `${base}/v1.0/getquery/downloadContentMobile/${content.id}`;
  // the first download builds the archive on the server; every measured one is served from disk
  await (await fetch(archiveUrl, { headers: { Authorization: token } })).arrayBuffer();

  const page = await browser.newPage();
  await page.goto(base);
  const cdp = await page.context().newCDPSession(page);
  const processes = (await (await browser.newBrowserCDPSession()).send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const renderers = processes.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);

  const unpack = { ms: [] as number[], ratio: [] as number[], heap: [] as number[], rss: [] as number[] };
  const floor = { ms: [] as number[], heap: [] as number[], rss: [] as number[] };
  const discard = { mbps: [] as number[] };
  let archiveBytes = 0;
  let unpackedBytes = 0;
  let notifications = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // interleaved, so that neither side profits from a warmer moment of the machine; the order
    // within a round alternates too
    const measureUnpack = async () => {
      const u = await sampled(cdp, renderers, () =>
        page.evaluate(([url, t]) => window.bench.downloadAndUnpack(url, t), [archiveUrl, token]),
      );
      ({ archiveBytes, unpackedBytes, notifications } = u.result);
      unpack.ms.push(u.result.ms);
      unpack.heap.push(u.heapPeak / MB);
      unpack.rss.push(u.rssPeak / MB);
    };
    const measureFloor = async () => {
      const f = await sampled(cdp, renderers, () =>
        page.evaluate(([url, t]) => window.bench.fetchAndCopy(url, t), [archiveUrl, token]),
      );
      floor.ms.push(f.result.ms);
      floor.heap.push(f.heapPeak / MB);
      floor.rss.push(f.rssPeak / MB);
    };
    if (round % 2 === 0) {
      await measureUnpack();
      await measureFloor();
    } else {
      await measureFloor();
      await measureUnpack();
    }
    unpack.ratio.push(unpack.ms[round] / floor.ms[round]);
    const d = await page.evaluate(([url, t]) => window.bench.fetchAndDiscard(url, t), [archiveUrl, token]);
    discard.mbps.push(d.archiveBytes / MB / (d.downloadMs / 1000));
  }

  const version = browser.version();
  console.log(
    `archive of ${(archiveBytes / MB).toFixed(1)} MB (${(unpackedBytes / MB).toFixed(1)} MB unpacked), ${ROUNDS} interleaved rounds, Chromium ${version}, over loopback`,
  );
  console.log('                                              min / median / max');
  console.log(`  download and unpack, of F:                  ${spreadText(unpack.ratio, 2)} x`);
  console.log(`  download and unpack (ms):                   ${spreadText(unpack.ms, 0)}`);
  console.log(`  F: fetch into a file, copy it once (ms):    ${spreadText(floor.ms, 0)}`);
  console.log(`  fetch and throw away (MB/s):                ${spreadText(discard.mbps, 0)}`);
  console.log(`  progress notifications:                     ${notifications}`);
  console.log('  memory peak above the start of a run (MB):');
  console.log(`      download and unpack, JS heap and buffers: ${spreadText(unpack.heap, 1)}`);
  console.log(`      download and unpack, renderer resident:   ${spreadText(unpack.rss, 1)}`);
  console.log(`      F, JS heap and buffers:                   ${spreadText(floor.heap, 1)}`);
  console.log(`      F, renderer resident:                     ${spreadText(floor.rss, 1)}`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
