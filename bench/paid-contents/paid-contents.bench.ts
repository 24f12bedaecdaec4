/*
 * Times how long a list of acquired guides takes to appear after a tap, in the app's own screen
 * and as plain cards on a blank page, first with the server up and then with it stopped. One
 * account uploads the guides and a second acquires them, so the listed contents belong to the
 * second. Both pages share one browser context and one origin, which lets the blank page read the
 * files and catalogue that storeCatalogue writes for the app. A click listener in each page
 * records the tap and untilCards reads it back. The online rounds must come first, because the
 * offline ones need the stored catalogue, a reload and a stopped server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';
import { callServer, DEMO_USER, registerAccount, uniqueEmail, uniqueUserName } from '../../e2e/support/accounts';
import { acquire } from '../../e2e/support/paid-contents';
import { toneWav } from '../../e2e/support/sounds';
import { mapScreen, menuEntry, openMenu, signInToMap } from '../../e2e/support/map-screen';
import { tokenOf, uploadGuide } from '../../e2e/support/poi-contents';
import { e2eAppDir, TestServer } from '../../e2e/support/test-server';
import { spread } from '../spread';

const GUIDES = Number(process.env['BENCH_GUIDES'] ?? 500);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const PARALLEL = 8;
/** The cards the paid contents screen draws before the list is scrolled (its page size), all of a first screen. */
const FIRST_PAGE = 40;
/**
 * The count both pages wait for: 500 guides give 40, while 12 give 12. Waiting for 40 with fewer
 * guides would go on until the test times out.
 */
const SHOWN = Math.min(GUIDES, FIRST_PAGE);

type Marks = Record<string, number | undefined>;
interface Held {
  id: string;
  title: string;
  shortText?: string;
  image?: string;
  imageFiles?: { id: string }[];
}

/** Marks the tap on the menu entry (capture phase, before the app sees it). */
function markTimes(): void {
  const holder = window as unknown as { __marks: Marks };
  holder.__marks = {};
  document.addEventListener(
    'click',
    (event) => {
      // The click may land on an element nested in the entry, hence closest. Each matching click
      // overwrites the mark, so a round measures from its own tap.
      if ((event.target as Element).closest('ion-menu ion-item, #bare-list')) holder.__marks['tap'] = performance.now();
    },
    true,
  );
}

/** Milliseconds from the tap until `count` cards are in the page and no loading indicator is left, at an animation frame. */
function untilCards(page: Page, selector: string, count: number): Promise<number> {
  // The polling runs inside the page, so both times come from that page's clock and no round trip
  // to the test process is counted.
  return page.evaluate(
    ([selector, count]) =>
      new Promise<number>((resolve) => {
        const look = () => {
          const cards = document.querySelectorAll(selector).length;
          if (cards >= count && !document.querySelector('ion-loading:not(.overlay-hidden)')) {
            resolve(performance.now() - (window as unknown as { __marks: Marks }).__marks['tap']!);
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
    [selector, count] as const,
  );
}

async function appRound(page: Page): Promise<number> {
  const menu = await openMenu(page);
  await menuEntry(menu, 'Bought contents').click();
  const time = await untilCards(page, 'app-paid-contents .library-card', SHOWN);
  await page.locator('app-paid-contents ion-back-button').click();
  // The old cards must be gone before the next round, or untilCards would count them and finish at
  // once.
  await page.locator('app-paid-contents').waitFor({ state: 'detached' });
  await mapScreen(page).waitFor();
  return time;
}

/**
 * The floor: the same list drawn as plain cards on a blank page of the same origin, from the
 * server's reply (online) or from the stored catalogue with its pictures' file addresses (offline).
 */
async function bareRound(page: Page): Promise<number> {
  // Emptied before the click for the same reason: cards of the last round would already satisfy
  // the count.
  await page.evaluate(() => document.getElementById('cards')!.replaceChildren());
  await page.click('#bare-list');
  // The page appends its whole list in one synchronous loop, so no frame falls between cards. With
  // 500 guides the first look that finds 40 finds all 500, and the time covers the full list.
  return untilCards(page, '#cards .card', SHOWN);
}

/**
 * The flag is written into the script as a literal true or false, so a loaded page keeps its mode
 * until it is loaded again. Each click fetches or reads the list anew.
 */
const BLANK = (server: TestServer, token: string, offline: boolean) => `<!doctype html>
<button id="bare-list">list</button><div id="cards"></div><script>
async function online() {
  const reply = await fetch(${JSON.stringify(`${server.url}/v1.0/query/getPaidContents`)}, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'token=' + encodeURIComponent(${JSON.stringify(token)}),
  });
  return (await reply.json()).responseData.map((c) => ({ ...c, picture: c.image }));
}
function stored() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('_ionicstorage');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('_ionickv').objectStore('_ionickv').get('downloadContents');
      get.onsuccess = () => { open.result.close(); resolve(get.result); };
    };
  });
}
async function offline() {
  const root = await navigator.storage.getDirectory();
  return Promise.all((await stored()).map(async (c) => {
    const dir = await root.getDirectoryHandle(String(c.id));
    const file = await (await dir.getFileHandle(String(c.imageFiles[0].id))).getFile();
    return { ...c, picture: URL.createObjectURL(file) };
  }));
}
document.getElementById('bare-list').addEventListener('click', async () => {
  const list = await (${offline} ? offline() : online());
  const cards = document.getElementById('cards');
  for (const c of list) {
    const card = document.createElement('div');
    card.className = 'card';
    const img = document.createElement('img');
    img.src = c.picture;
    img.width = 120;
    const title = document.createElement('b');
    title.textContent = c.title;
    const text = document.createElement('p');
    text.textContent = c.shortText;
    card.append(img, title, text);
    cards.append(card);
  }
});
</script>`;

/** The catalogue as the downloader leaves it, written into the app's store, with each guide's first picture on file. */
async function storeCatalogue(page: Page, held: Held[], picture: Buffer): Promise<void> {
  const records = held.map((c) => ({ ...c, isDownloaded: true, isPaid: true }));
  await page.evaluate(
    async ([records, bytes]) => {
      const root = await navigator.storage.getDirectory();
      // The picture crosses into the page as base64 text, and atob gives one character per byte,
      // which is turned back into bytes here.
      const data = Uint8Array.from(atob(bytes), (ch) => ch.charCodeAt(0));
      for (const record of records) {
        const dir = await root.getDirectoryHandle(String(record.id), { create: true });
        // A folder named by the guide's id holds a file named by its first image's id, the same
        // layout the blank page's offline reader follows. A guide without image files would throw
        // here.
        const writable = await (await dir.getFileHandle(String(record.imageFiles![0]!.id), { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      }
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error ?? new Error('the store did not open'));
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(records, 'downloadContents');
          // Resolves when the transaction completes, not when the put succeeds, so the reload that
          // follows finds the catalogue committed.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('the catalogue was not written'));
        };
      });
    },
    [records, picture.toString('base64')] as const,
  );
}

/** Runs `task` over `items`, `PARALLEL` at a time. */
async function inTurns<T, R>(items: readonly T[], task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  // Each batch waits for its slowest task, and results keep the order of the items. 500 items make
  // 62 batches of 8 and a last one of 4; one rejection ends the run.
  for (let at = 0; at < items.length; at += PARALLEL)
    results.push(...(await Promise.all(items.slice(at, at + PARALLEL).map(task))));
  return results;
}

const figures = (label: string, values: number[]) => {
  const { min, median, max } = spread(values);
  return `${label.padEnd(46)} min ${min.toFixed(0).padStart(5)}  median ${median.toFixed(0).padStart(5)}  max ${max.toFixed(0).padStart(5)} ms`;
};

test(`the paid contents screen with ${GUIDES} acquired guides, online and offline, beside plain cards`, async ({ browser }) => {
  test.setTimeout(900_000);
  const server = new TestServer();
  await server.start();
  try {
    const owner = await tokenOf(server, DEMO_USER);
    const account = { email: uniqueEmail('bench'), username: uniqueUserName('b'), password: 'bench-paid-contents-1' };
    await registerAccount(server, account);
    const token = await tokenOf(server, account);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Added before any page opens, because an init script runs in each new document of the
    // context. The blank page and the reloaded app therefore get the tap listener too.
    await context.addInitScript(markTimes);
    const page = await context.newPage();
    const { pois } = await signInToMap(page, server.url, account);
    const statue = pois.find((poi) => poi.name === 'Statue of Liberty')!;
    const sound = toneWav(1);
    const ids = await inTurns([...Array(GUIDES).keys()], (n) =>
      uploadGuide(server, owner, statue._id, { title: `Bench guide ${n + 1}`, sound }),
    );
    await inTurns(ids, (id) => acquire(server, token, id));
    const held = (await callServer<Held[]>(server, 'query/getPaidContents', { token })).envelope.responseData;
    const picture = readFileSync(join(e2eAppDir, 'assets', 'img', 'newearth.jpg'));

    const blank = await context.newPage();
    const blankUrl = `${server.url}/bench-blank.html`;
    let offline = false;
    // The handler reads the flag at each request, so the next goto picks up its change. Fulfilling
    // the route here also lets the page load on the server's origin once the server is stopped.
    await blank.route(blankUrl, (route) => route.fulfill({ contentType: 'text/html', body: BLANK(server, token, offline) }));

    const measure = async (mode: string) => {
      const app: number[] = [];
      const bare: number[] = [];
      await blank.goto(blankUrl);
      for (let round = 0; round < ROUNDS; round++) {
        // Browsers hold back animation frames in background tabs, and untilCards polls on them, so
        // the page being timed is brought forward first.
        await page.bringToFront();
        app.push(await appRound(page));
        await blank.bringToFront();
        bare.push(await bareRound(blank));
      }
      console.log(figures(`${mode}: paid contents screen, tap to first ${SHOWN} cards`, app));
      console.log(figures(`${mode}: floor, all plain cards on a blank page`, bare));
    };

    console.log(`${ROUNDS} interleaved rounds each, Chromium, 390 x 844`);
    await measure('online');

    await storeCatalogue(page, held, picture);
    // the catalogue is read once, as the app starts
    await page.reload();
    await mapScreen(page).waitFor();
    await server.stop();
    // An error alert would cover the menu and block the clicks. Playwright runs this handler
    // whenever the alert stands in the way of an action.
    await page.addLocatorHandler(page.locator('ion-alert', { hasText: 'Error' }), async (box) => {
      await box.getByRole('button', { name: 'Ok' }).click();
    });
    await mapScreen(page).getByRole('button', { name: 'Server unreachable' }).waitFor();
    // Set before measure, whose goto loads the blank page with the offline reader.
    offline = true;
    await measure('offline');
    await context.close();
  } finally {
    await server.dispose();
  }
});
