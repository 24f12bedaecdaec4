import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test, type Page } from '@playwright/test';
import { DEMO_USER } from '../../e2e/support/accounts';
import { mapScreen } from '../../e2e/support/map-screen';
import { signInWithEmail } from '../../e2e/support/screens';
import { TestServer } from '../../e2e/support/test-server';

const POI_COUNT = 2000;
const RUNS = 5;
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

/** Milliseconds until the page holds `count` marker elements, checked at each animation frame. */
function untilMarkers(page: Page, count: number, since: string): Promise<number> {
  return page.evaluate(
    ([count, since]) =>
      new Promise<number>((resolve) => {
        const look = () => {
          if (document.querySelectorAll('.leaflet-marker-icon').length >= count) {
            resolve(performance.now() - (window as unknown as Record<string, number>)[since]!);
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
    [count, since] as const,
  );
}

/** From the moment the app has read the POI reply to every marker and badge in the page. */
async function appRun(page: Page, server: TestServer): Promise<number> {
  // Marks when the app has the reply's text, the point where the map starts its work.
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      if (!String(input instanceof Request ? input.url : input).includes('/query/listPoisFor')) return response;
      const text = response.text.bind(response);
      response.text = async () => {
        const body = await text();
        (window as unknown as Record<string, number>)['__replyRead'] ??= performance.now();
        return body;
      };
      return response;
    };
  });
  let answered = false;
  await page.route('**/v1.2/query/listPoisForUserMap', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const box = Object.fromEntries(
      ['fromLon', 'toLon', 'fromLat', 'toLat'].map((k) => [k, Number(form.get(k))]),
    ) as unknown as Box;
    const pois = answered ? [] : poisIn(box);
    answered = true;
    await route.fulfill({ json: { responseCode: 200, responseData: pois, message: 'OK', request: 'bench' } });
  });
  await signInWithEmail(page, server.url, DEMO_USER.email, DEMO_USER.password);
  await mapScreen(page).waitFor();
  await page.waitForFunction(() => (window as unknown as Record<string, number>)['__replyRead'] !== undefined);
  return untilMarkers(page, POI_COUNT * 2, '__replyRead');
}

/** The same 4,000 markers added with Leaflet alone, in a map of the app's size. */
async function leafletRun(page: Page, server: TestServer): Promise<number> {
  const origin = server.url;
  await page.route(`${origin}/bench/leaflet/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ body: readFileSync(leafletDir + name), contentType: type });
  });
  await page.route(`${origin}/bench/page.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><link rel="stylesheet" href="/bench/leaflet/leaflet.css">
        <script src="/bench/leaflet/leaflet.js"></script>
        <div id="map" style="width:390px;height:700px"></div>`,
    }),
  );
  await page.goto(`${origin}/bench/page.html`);
  const box: Box = { fromLon: -74.0545, toLon: -74.0345, fromLat: 40.6842, toLat: 40.6942 };
  const pois = poisIn(box);
  await page.evaluate((pois) => {
    const L = (window as unknown as { L: typeof import('leaflet') }).L;
    const map = L.map('map', { center: [40.6892, -74.0445], zoom: 16, minZoom: 14, maxZoom: 18 });
    const badge = (count: number) =>
      count > 100 ? '100-plus' : count > 50 ? '50-plus' : count > 25 ? '25-plus' : count > 10 ? '10-plus' : String(count);
    (window as unknown as Record<string, number>)['__start'] = performance.now();
    for (const poi of pois) {
      L.marker([poi.lat, poi.lon], {
        title: poi.name,
        icon: L.icon({ iconUrl: `assets/img/poiCategory/${poi.type}.png`, iconSize: [32, 37], iconAnchor: [16, 37] }),
      }).addTo(map);
      L.marker([poi.lat, poi.lon], {
        title: poi.name,
        icon: L.icon({
          iconUrl: `assets/img/contentCount/content-group-${badge(poi.contentCount)}.png`,
          iconSize: [30, 30],
          iconAnchor: [0, 45],
        }),
      }).addTo(map);
    }
  }, pois);
  return untilMarkers(page, POI_COUNT * 2, '__start');
}

const summary = (label: string, times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${label}: median ${median.toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms, runs ${times.map((t) => t.toFixed(0)).join(' / ')}`;
};

test('2,000 POIs in view: the map screen against Leaflet alone', async ({ browser }) => {
  const server = new TestServer();
  await server.start();
  try {
    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const [measure, into] of [
        [appRun, app],
        [leafletRun, plain],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        into.push(await measure(await context.newPage(), server));
        await context.close();
      }
    }
    console.log(summary(`map screen, reply to ${POI_COUNT * 2} markers and badges`, app));
    console.log(summary(`Leaflet alone, ${POI_COUNT * 2} markers`, plain));
  } finally {
    await server.dispose();
  }
});
