import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type BrowserContext, type Page, test } from '@playwright/test';
import { DEMO_USER } from '../../e2e/support/accounts';
import { mapScreen } from '../../e2e/support/map-screen';
import { signInWithEmail } from '../../e2e/support/screens';
import { TestServer } from '../../e2e/support/test-server';
import { spread } from '../spread';

const POI_COUNT = 2000;
const MARKER_COUNT = POI_COUNT * 2;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 7);
const TYPES = ['MUS', 'PRK', 'CH', 'MNMT', 'BLDG', 'SQR', 'GDN', 'LIBR'];
const leafletDir = createRequire(import.meta.url)
  .resolve('leaflet/dist/leaflet.js')
  .replace(/leaflet\.js$/, '');

interface Box {
  fromLon: number;
  toLon: number;
  fromLat: number;
  toLat: number;
}

type Marks = Record<string, number | undefined>;

/** `POI_COUNT` POIs spread over the box, the same ones for every run. */
function poisIn(box: Box) {
  let seed = 7;
  const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  return Array.from({ length: POI_COUNT }, (_, i) => ({
    _id: `bench-${i}`,
    name: `Bench POI ${i}`,
    alternateNames: [],
    type: TYPES[i % TYPES.length],
    lat: box.fromLat + next() * (box.toLat - box.fromLat),
    lon: box.fromLon + next() * (box.toLon - box.fromLon),
    contentCount: Math.floor(next() * 120),
    status: 1,
  }));
}

function boxOf(body: string | null): Box {
  const form = new URLSearchParams(body ?? '');
  return Object.fromEntries(['fromLon', 'toLon', 'fromLat', 'toLat'].map((k) => [k, Number(form.get(k))])) as unknown as Box;
}

/**
 * Runs in every page before its own scripts: marks the moment the POI reply's text has been
 * read, and the first animation frame at which `count` markers are on the map — Leaflet's
 * marker elements, or the markers the app's map layer reports drawn with their pictures.
 */
function watchMarkers(count: number): void {
  const marks: Marks = {};
  (window as unknown as { __marks: Marks }).__marks = marks;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    if (!String(input instanceof Request ? input.url : input).includes('/query/listPoisFor')) return response;
    const text = response.text.bind(response);
    const json = response.json.bind(response);
    const read = () => (marks['replyRead'] ??= performance.now());
    response.text = async () => {
      const body = await text();
      read();
      return body;
    };
    response.json = async () => {
      const body: unknown = await json();
      read();
      return body;
    };
    return response;
  };
  const look = () => {
    const layer = (window as unknown as { __mapMarkers?: { drawn: number } }).__mapMarkers;
    const shown = Math.max(document.querySelectorAll('.leaflet-marker-icon').length, layer?.drawn ?? 0);
    if (shown >= count) marks['allDrawn'] = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function marks(page: Page): Promise<Marks> {
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks['allDrawn'] !== undefined, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
}

/** Answers the next map request of the page (and only that one) with the POIs of its box. */
async function answerMapRequests(page: Page): Promise<{ arm(): void }> {
  let armed = true;
  await page.route('**/v1.2/query/listPoisForUserMap', async (route) => {
    const pois = armed ? poisIn(boxOf(route.request().postData())) : [];
    armed = false;
    await route.fulfill({ json: { responseCode: 200, responseData: pois, message: 'OK', request: 'bench' } });
  });
  return { arm: () => (armed = true) };
}

/** Leaflet's own files, served beside the bare pages. */
async function serveLeaflet(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/bench/leaflet/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ body: readFileSync(leafletDir + name), contentType: type });
  });
}

/**
 * The bare page's map: the app's size, its start camera and zoom limits, and the app's two
 * markers per POI (category picture at the bottom centre, count badge above to the right).
 */
const BARE_MAP_SCRIPT = `
  const badge = (count) =>
    count > 100 ? '100-plus' : count > 50 ? '50-plus' : count > 25 ? '25-plus' : count > 10 ? '10-plus' : String(count);
  window.addPois = (map, pois) => {
    for (const poi of pois) {
      L.marker([poi.lat, poi.lon], {
        title: poi.name,
        icon: L.icon({ iconUrl: 'assets/img/poiCategory/' + poi.type + '.png', iconSize: [32, 37], iconAnchor: [16, 37] }),
      }).addTo(map);
      L.marker([poi.lat, poi.lon], {
        title: poi.name,
        icon: L.icon({
          iconUrl: 'assets/img/contentCount/content-group-' + badge(poi.contentCount) + '.png',
          iconSize: [30, 30],
          iconAnchor: [0, 45],
        }),
      }).addTo(map);
    }
  };
  window.bareMap = () => L.map('map', { center: [40.689243, -74.044507], zoom: 16, minZoom: 14, maxZoom: 18 });
`;

function barePage(script: string): string {
  return `<!doctype html><link rel="stylesheet" href="/bench/leaflet/leaflet.css">
    <script src="/bench/leaflet/leaflet.js"></script>
    <div id="map" style="width:390px;height:700px"></div>
    <script>${BARE_MAP_SCRIPT}${script}</script>`;
}

/** Row 1, the app: from the moment it has read the POI reply to every marker and badge drawn. */
async function appInView(context: BrowserContext, server: TestServer): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(watchMarkers, MARKER_COUNT);
  await answerMapRequests(page);
  await signInWithEmail(page, server.url, DEMO_USER.email, DEMO_USER.password);
  await mapScreen(page).waitFor();
  const { replyRead, allDrawn } = await marks(page);
  return allDrawn! - replyRead!;
}

/** Row 1, Leaflet alone: the same 4,000 markers added to a map of the app's size. */
async function leafletInView(context: BrowserContext, server: TestServer): Promise<number> {
  await serveLeaflet(context, server.url);
  const page = await context.newPage();
  await page.addInitScript(watchMarkers, MARKER_COUNT);
  await page.route(`${server.url}/bench/page.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: barePage('window.map = bareMap();') }),
  );
  await page.goto(`${server.url}/bench/page.html`);
  const box: Box = { fromLon: -74.0545, toLon: -74.0345, fromLat: 40.6842, toLat: 40.6942 };
  await page.evaluate((pois) => {
    const holder = window as unknown as { __marks: Marks; map: unknown; addPois(map: unknown, pois: unknown): void };
    holder.__marks['replyRead'] = performance.now();
    holder.addPois(holder.map, pois);
  }, poisIn(box));
  const { replyRead, allDrawn } = await marks(page);
  return allDrawn! - replyRead!;
}

/** Row 2, the app: signed in, a reload, from the navigation's start to every marker and badge drawn. */
async function appReload(context: BrowserContext, server: TestServer): Promise<number> {
  const page = await context.newPage();
  const requests = await answerMapRequests(page);
  await signInWithEmail(page, server.url, DEMO_USER.email, DEMO_USER.password);
  await mapScreen(page).waitFor();
  await page.waitForFunction(() => document.querySelector('.leaflet-container') !== null);
  await page.addInitScript(watchMarkers, MARKER_COUNT);
  requests.arm();
  await page.reload();
  const { allDrawn } = await marks(page);
  return allDrawn!;
}

/**
 * Row 2, Leaflet alone: a page that loads Leaflet, makes the same POI request for its map's
 * region and adds the same markers; reloaded, from the navigation's start to all of them.
 */
async function leafletReload(context: BrowserContext, server: TestServer): Promise<number> {
  await serveLeaflet(context, server.url);
  const page = await context.newPage();
  const requests = await answerMapRequests(page);
  await page.route(`${server.url}/bench/reload.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: barePage(`
        const map = bareMap();
        const b = map.getBounds();
        const level = Math.floor(map.getZoom() + 0.5);
        const body = new URLSearchParams({ token: 'bench', fromLon: b.getWest(), toLon: b.getEast(),
          fromLat: b.getSouth(), toLat: b.getNorth(), level: String(level) });
        fetch('/v1.2/query/listPoisForUserMap', { method: 'POST', body })
          .then((reply) => reply.json())
          .then((reply) => addPois(map, reply.responseData));`),
    }),
  );
  await page.goto(`${server.url}/bench/reload.html`);
  await page.addInitScript(watchMarkers, MARKER_COUNT);
  requests.arm();
  await page.reload();
  const { allDrawn } = await marks(page);
  return allDrawn!;
}

const fixed = (ms: number) => ms.toFixed(0);

function row(label: string, app: number[], plain: number[]): string {
  const ratios = spread(app.map((ms, i) => ms / plain[i]!));
  const a = spread(app);
  const p = spread(plain);
  return [
    `${label}: ratio ${ratios.min.toFixed(2)} / ${ratios.median.toFixed(2)} / ${ratios.max.toFixed(2)}x (min / median / max of ${app.length} rounds)`,
    `  app ${fixed(a.min)} / ${fixed(a.median)} / ${fixed(a.max)} ms; Leaflet alone ${fixed(p.min)} / ${fixed(p.median)} / ${fixed(p.max)} ms`,
  ].join('\n');
}

test('2,000 POIs on the map: the map screen against Leaflet alone, in view and after a reload', async ({ browser }) => {
  const server = new TestServer();
  await server.start();
  const measures = {
    inView: { app: appInView, plain: leafletInView, app_: [] as number[], plain_: [] as number[] },
    reload: { app: appReload, plain: leafletReload, app_: [] as number[], plain_: [] as number[] },
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Interleaved, and each round in the other order, so a slow moment of the machine hits both.
      const order = round % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
      for (const measure of Object.values(measures)) {
        for (const side of order) {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
          const ms = await measure[side](context, server);
          await context.close();
          (side === 'app' ? measure.app_ : measure.plain_).push(ms);
        }
      }
    }
    console.log(
      row(`${POI_COUNT} POIs in view, reply read to ${MARKER_COUNT} markers drawn`, measures.inView.app_, measures.inView.plain_),
    );
    console.log(row('signed-in reload to the markers drawn', measures.reload.app_, measures.reload.plain_));
  } finally {
    await server.dispose();
  }
});
