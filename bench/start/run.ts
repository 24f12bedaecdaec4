/**
 * Start speed: a cold start of the app's web build to a usable "Log In" button (390x844, empty
 * cache) beside the floor, the smallest Ionic and Angular page with one such button, both served
 * by the app's own server; then the second start, through the service worker.
 * Run from the repository root after `npm run build -w mobile`: npx tsx bench/start/run.ts
 */
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/support/chromium.js';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { seedDatabase } from '../../server/src/seed/seed.js';
import { spreadText } from '../spread.js';
import { USABLE_PROBE } from './usable-probe.js';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 25);
/** Another build of the app (a copy of an earlier `mobile/dist/www`), started in the same cold-start rounds. */
const BEFORE_DIR = process.env['BENCH_BEFORE'];
/** Set to 1 to leave out the second starts. */
const COLD_ONLY = process.env['BENCH_COLD_ONLY'] === '1';
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const appDir = join(root, 'mobile', 'dist', 'www');
const floorProject = join(here, 'floor');
const floorDir = join(floorProject, 'dist', 'www');
const compressBuild = join(root, 'mobile', 'scripts', 'compress-build.mjs');

interface Start {
  /** From the start of the navigation to a usable button, in ms. */
  ms: number;
  /** JavaScript that came over the network (compressed, with its headers) before the button was usable, in bytes. */
  jsBytes: number;
  jsFiles: number;
  /** All the JavaScript of the start, until the network is idle (code fetched after the first screen too). */
  allJsBytes: number;
}

async function start(context: BrowserContext, url: string): Promise<Start> {
  const page: Page = await context.newPage();
  // the DevTools protocol's byte counts: what came over the connection, headers included
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Set<string>();
  // seconds on the protocol's clock: the page's request, then each script's end
  let navigationAt: number | undefined;
  const finished: Array<{ at: number; bytes: number }> = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document') navigationAt ??= event.timestamp;
  });
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script' && !event.response.fromServiceWorker && !event.response.fromDiskCache)
      scripts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (scripts.has(event.requestId)) finished.push({ at: event.timestamp, bytes: event.encodedDataLength });
  });
  await page.goto(url);
  const usableAt = await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt, undefined, { polling: 20 });
  const ms = Number(await usableAt.jsonValue());
  await page.waitForLoadState('networkidle');
  await page.close();
  const before = finished.filter(({ at }) => navigationAt === undefined || (at - navigationAt) * 1000 <= ms);
  return {
    ms,
    jsBytes: before.reduce((sum, { bytes }) => sum + bytes, 0),
    jsFiles: before.length,
    allJsBytes: finished.reduce((sum, { bytes }) => sum + bytes, 0),
  };
}

async function newContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
  await context.addInitScript(USABLE_PROBE);
  return context;
}

/** The app's second start: a first one that leaves the service worker in charge, then one more. */
async function secondStart(browser: Browser, url: string, offline: () => Promise<void> = async () => {}): Promise<Start> {
  const context = await newContext(browser, 'allow');
  try {
    await start(context, url);
    const page = await context.newPage();
    await page.goto(url);
    // active means installed: every file of the version is in its cache
    await page.evaluate(async () => {
      const registration = await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<undefined>((resolve) => setTimeout(resolve, 15_000)),
      ]);
      if (!registration?.active) throw new Error('The app registered no service worker');
    });
    await page.close();
    await offline();
    return await start(context, url);
  } finally {
    await context.close();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function serve(dir: string, dataDir: string): Promise<{ server: FastifyInstance; url: string }> {
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: dir, LOG_LEVEL: 'silent' });
  const server = await buildApp(config);
  await seedDatabase(server.repos, config);
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, url: `${address}/` };
}

if (!existsSync(join(appDir, 'index.html'))) {
  console.error('Build the app first: npm run build -w mobile');
  process.exit(1);
}
if (BEFORE_DIR !== undefined && !existsSync(join(BEFORE_DIR, 'index.html'))) {
  console.error(`BENCH_BEFORE names no app build: ${BEFORE_DIR}`);
  process.exit(1);
}
console.log('Building the floor page...');
// built as the app is: chunks merged (see mobile/scripts/build-web.mjs)
execSync('npx ng build', { cwd: floorProject, stdio: 'ignore', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
execSync(`node "${compressBuild}" "${floorDir}"`, { stdio: 'ignore' });

const dataDirs = [mkdtempSync(join(tmpdir(), 'bench-start-app-')), mkdtempSync(join(tmpdir(), 'bench-start-floor-'))];
const app = await serve(appDir, dataDirs[0]!);
const floor = await serve(floorDir, dataDirs[1]!);
if (BEFORE_DIR !== undefined) dataDirs.push(mkdtempSync(join(tmpdir(), 'bench-start-before-')));
const before = BEFORE_DIR === undefined ? undefined : await serve(BEFORE_DIR, dataDirs[2]!);
type Kind = 'app' | 'floor' | 'before';
const urls: Record<Kind, string | undefined> = { app: app.url, floor: floor.url, before: before?.url };
const kinds = (['app', 'floor', 'before'] as const).filter((kind) => urls[kind] !== undefined);
const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
let appClosed = false;
try {
  // one unmeasured start of each, so that neither pays for the server's or the browser's first run
  for (const kind of kinds) {
    const context = await newContext(browser, 'allow');
    await start(context, urls[kind]!);
    await context.close();
  }

  const ms = (list: Start[]) => list.map((s) => s.ms);
  console.log(`\nStart to a usable "Log In" at 390x844, ${ROUNDS} interleaved rounds, min / median / max`);

  const cold = { app: [] as Start[], floor: [] as Start[], before: [] as Start[] };
  const ratios = { app: [] as number[], before: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // interleaved, the order turned by one at every round so that each kind takes every place
    const order = kinds.map((_, index) => kinds[(index + round) % kinds.length]!);
    const results: Partial<Record<Kind, Start>> = {};
    for (const kind of order) {
      // a first visit: the app registers its service worker during it, as it does for a new user
      const context = await newContext(browser, 'allow');
      results[kind] = await start(context, urls[kind]!);
      await context.close();
    }
    for (const kind of kinds) cold[kind].push(results[kind]!);
    ratios.app.push(results.app!.ms / results.floor!.ms);
    if (results.before) ratios.before.push(results.before.ms / results.floor!.ms);
  }
  const coldLine = (label: string, list: Start[]) =>
    `  ${label.padEnd(7)}${spreadText(ms(list), 0, ' ms')}   JS before usable ${kB(list[0]!.jsBytes)} in ${list[0]!.jsFiles} files, in all ${kB(list[0]!.allJsBytes)}`;
  console.log(`cold start, no cache`);
  console.log(coldLine('app', cold.app));
  console.log(coldLine('floor', cold.floor));
  console.log(`  ratio  ${spreadText(ratios.app, 2, 'x')}`);
  if (before) {
    console.log(coldLine('before', cold.before));
    console.log(`  ratio  ${spreadText(ratios.before, 2, 'x')} (the build before)`);
    const gains = cold.app.map((start, round) => cold.before[round]!.ms - start.ms);
    console.log(`  gain   ${spreadText(gains, 0, ' ms')} (the build before minus the app, per round)`);
  }

  if (!COLD_ONLY) {
    // second starts: the app from its service worker, the floor from the browser's cache
    const warm = { app: [] as Start[], floor: [] as Start[], ratio: [] as number[] };
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const floorContext = await newContext(browser, 'block');
        await start(floorContext, floor.url);
        const floorSecond = round % 2 ? await start(floorContext, floor.url) : undefined;
        const appSecond = await secondStart(browser, app.url);
        const floorLater = floorSecond ?? (await start(floorContext, floor.url));
        await floorContext.close();
        warm.app.push(appSecond);
        warm.floor.push(floorLater);
        warm.ratio.push(appSecond.ms / floorLater.ms);
      }
      console.log(`second start (app: from its service worker; floor: from the browser's cache)`);
      console.log(`  app    ${spreadText(ms(warm.app), 0, ' ms')}   JS over the network ${kB(warm.app[0]!.allJsBytes)}`);
      console.log(`  floor  ${spreadText(ms(warm.floor), 0, ' ms')}   JS over the network ${kB(warm.floor[0]!.allJsBytes)}`);
      console.log(`  ratio  ${spreadText(warm.ratio, 2, 'x')}`);

      // the service worker's start without the server, last: it stops the app's server
      const offline = await secondStart(browser, app.url, async () => {
        await app.server.close();
        appClosed = true;
      });
      console.log(
        `start with the server stopped, from the service worker: ${offline.ms.toFixed(0)} ms, ${kB(offline.allJsBytes)} of JS over the network`,
      );
    } catch (error) {
      console.log(`second start: ${(error as Error).message}`);
    }
  }
} finally {
  await browser.close();
  if (!appClosed) await app.server.close();
  await floor.server.close();
  await before?.server.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
