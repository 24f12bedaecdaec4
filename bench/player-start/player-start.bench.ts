/*
 * Times a roughly 20 MB sound guide from the tap that opens it to its first playing frame, in the
 * app and through a bare audio element reading the same stored file. A script injected into both
 * pages writes time marks on window; each round empties them, clicks, waits for the frame mark and
 * subtracts. The guide has to be uploaded, acquired and downloaded before the first round, because
 * the bare page reads the downloaded copy. Rounds alternate between the two pages and end as min,
 * median and max lines.
 */
import { test, type Page } from '@playwright/test';
import { DEMO_USER, registerAccount, uniqueEmail, uniqueUserName } from '../../e2e/support/accounts';
import { acquire, openPaidContents, paidContentCard, playerScreen } from '../../e2e/support/paid-contents';
import { toneWav } from '../../e2e/support/sounds';
import { signInToMap } from '../../e2e/support/map-screen';
import { serverContents, tokenOf, uploadGuide } from '../../e2e/support/poi-contents';
import { TestServer } from '../../e2e/support/test-server';
import { spread } from '../spread';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 7);
/** 20 MB of 44.1 kHz 16-bit mono sound: about four minutes. */
const SOUND_SECONDS = (20 * 1024 * 1024) / (44_100 * 2);

type Marks = Record<string, number | undefined>;

/**
 * Time marks in the page: taps on "open" and on play (capture phase, before the app sees them),
 * and the first frame at which a playing sound element's position has moved past 0.
 */
function markTimes(): void {
  // Playwright sends this function to the page as source text, so it can use browser globals and
  // its own locals but no imports or constants of this module.
  const holder = window as unknown as { __marks: Marks };
  holder.__marks = {};
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element;
      if (target.closest('.open-content, #bare-play')) {
        holder.__marks['tap'] = performance.now();
        // playable: the player shows the sound's length, at the first frame it does
        const look = () => {
          const length = document.querySelector('app-view-downloaded:not(.ion-page-hidden) .length')?.textContent?.trim();
          // The loop ends at the first real length; until then it looks again at the next frame,
          // unless a round's reset has removed the tap mark.
          if (length && length !== '00:00') holder.__marks['playable'] = performance.now();
          else if (holder.__marks['tap'] !== undefined) requestAnimationFrame(look);
        };
        if (target.closest('.open-content')) requestAnimationFrame(look);
      }
      if (target.closest('ion-button.play')) holder.__marks['play'] = performance.now();
    },
    true,
  );
  const play = HTMLMediaElement.prototype.play;
  // Patching the prototype also catches elements that are never put in the document, such as the
  // blank page's new Audio. It has to be a plain function, as `this` is the element being played.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // position events come only four times a second: the position is read at every frame instead
    const look = () => {
      // ??= keeps the first moving frame of a round. The marks are looked up through holder each
      // time because every round puts a new object there.
      if (this.currentTime > 0) holder.__marks['frame'] ??= performance.now();
      else if (!this.paused || this.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    return play.call(this);
  };
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

/** Open from the paid contents screen, play once the length shows, until the first frame plays; then back. */
async function appRound(page: Page, id: string): Promise<{ total: number; ready: number; play: number }> {
  // Without this reset the frame mark of the round before would end the wait below at once.
  await page.evaluate(() => ((window as unknown as { __marks: Marks }).__marks = {}));
  await paidContentCard(page.locator('app-paid-contents'), id).getByRole('button', { name: 'Open' }).click();
  const player = playerScreen(page);
  await player.locator('.length').filter({ hasNotText: '00:00' }).waitFor({ timeout: 30_000 });
  await player.getByRole('button', { name: 'Play' }).click();
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks['frame'] !== undefined, undefined, {
    timeout: 30_000,
  });
  // With tap at 100, playable at 400, play at 650 and frame at 700, ready is 300, play is 50 and
  // total is 350 ms; the 250 ms before the test pressed play do not count.
  const { tap, playable, play, frame } = await marks(page);
  await player.locator('ion-back-button').click();
  // The next round must not start while the old player is still in the document, or its length
  // could be taken for the new one's.
  await page.locator('app-view-downloaded').waitFor({ state: 'detached' });
  // the user's time with a tap on play the moment it can play: the test's own reaction left out
  return { total: playable! - tap! + (frame! - play!), ready: playable! - tap!, play: frame! - play! };
}

/** The same stored file played by a bare <audio> on a blank page: read, addressed, played. */
async function bareRound(page: Page, path: string): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __marks: Marks }).__marks = {}));
  await page.click('#bare-play');
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks['frame'] !== undefined);
  const { tap, frame } = await marks(page);
  // Runs after the marks are read: it pauses the sound and releases its object URL, so that
  // nothing plays on into the next app round.
  await page.evaluate((p) => (window as unknown as { stopBare: (p: string) => void }).stopBare(p), path);
  return frame! - tap!;
}

const figures = (label: string, values: number[]) => {
  const { min, median, max } = spread(values);
  return `${label.padEnd(48)} min ${min.toFixed(0).padStart(5)}  median ${median.toFixed(0).padStart(5)}  max ${max.toFixed(0).padStart(5)} ms`;
};

test('from tapping open to the first sound frame of a 20 MB guide, beside a bare <audio>', async ({ browser }) => {
  test.setTimeout(600_000);
  const server = new TestServer();
  await server.start();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Set on the context before any page exists, so the app page and the blank page both get the
    // marks.
    await context.addInitScript(markTimes);
    const page = await context.newPage();
    const owner = await tokenOf(server, DEMO_USER);
    const account = { email: uniqueEmail('bench'), username: uniqueUserName('b'), password: 'bench-the-player-1' };
    await registerAccount(server, account);
    const token = await tokenOf(server, account);
    const { pois } = await signInToMap(page, server.url, account);
    const statue = pois.find((poi) => poi.name === 'Statue of Liberty')!;
    const id = await uploadGuide(server, owner, statue._id, { title: 'Twenty megabytes', sound: toneWav(SOUND_SECONDS, 44_100) });
    await acquire(server, token, id);
    // The downloaded file is found by guide id and sound id, and the sound's id has to be asked of
    // the server after the upload.
    const soundId = (await serverContents(server, owner, statue._id)).find((c) => c.id === id)!.soundFiles[0]!.id;
    const paidContents = await openPaidContents(page);
    await paidContentCard(paidContents, id).getByRole('button', { name: 'Download' }).click();
    // The Open button appearing is the sign that the download is done.
    await paidContentCard(paidContents, id).getByRole('button', { name: 'Open' }).waitFor({ timeout: 120_000 });

    // the blank page shares the app's origin, so it reads the same data directory
    const blank = await context.newPage();
    // Playwright answers this address itself; the route has to be in place before the goto below.
    await blank.route(`${server.url}/bench-blank.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><button id="bare-play">play</button><script>
          const playing = new Map();
          document.getElementById('bare-play').addEventListener('click', async () => {
            const path = ${JSON.stringify(`${id}/${soundId}`)}.split('/');
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(path[0]);
            const url = URL.createObjectURL(await (await dir.getFileHandle(path[1])).getFile());
            const audio = new Audio(url);
            playing.set(path.join('/'), { audio, url });
            audio.play();
          });
          window.stopBare = (p) => { const { audio, url } = playing.get(p); audio.pause(); audio.src = ''; URL.revokeObjectURL(url); };
        </script>`,
      }),
    );
    await blank.goto(`${server.url}/bench-blank.html`);

    const app = { total: [] as number[], ready: [] as number[], play: [] as number[] };
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Browsers hold back animation frames in background pages, and the marks depend on those
      // frames, so the page being measured comes to the front first.
      await page.bringToFront();
      const run = await appRound(page, id);
      app.total.push(run.total);
      app.ready.push(run.ready);
      app.play.push(run.play);
      await blank.bringToFront();
      bare.push(await bareRound(blank, `${id}/${soundId}`));
    }
    console.log(
      `${ROUNDS} interleaved rounds, Chromium, a ${((SOUND_SECONDS * 44_100 * 2) / 1024 / 1024).toFixed(0)} MB WAV guide`,
    );
    console.log(figures('app: open to first frame (play tapped at once)', app.total));
    console.log(figures('  open to playable (length shown)', app.ready));
    console.log(figures('  tap on play to first frame', app.play));
    console.log(figures('floor: bare <audio> on a blank page, tap to frame', bare));
    await context.close();
  } finally {
    // Runs on a failed round too, so the test server does not outlive the test.
    await server.dispose();
  }
});
