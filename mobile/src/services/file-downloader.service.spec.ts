/*
 * Drives downloads by hand through fake content files: a test starts a download, then feeds
 * progress and ends the transfer itself. The downloader works with the real catalogue service over
 * a fake store, so the tests cover the path from the first notification to the stored record.
 * Progress records, system alerts and the catalogue's state at 100 are collected by the shared
 * set-up and compared as whole sequences. Outcomes are handled in promise callbacks, so a test
 * flushes these after ending a transfer and before checking anything.
 */
import { TestBed } from '@angular/core/testing';
import { CONTENT_FILES } from '../platform/content-files/content-files';
import { DEVICE } from '../platform/device/device';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { ContentInterface } from '../records';
import { FakeContentFiles } from '../testing/content-files.fake';
import { FakeKeyValueStore } from '../testing/key-value-store.fake';
import { TEST_SETTINGS } from '../testing/test-settings';
import { AuthService } from './auth.service';
import { DownloadContentService } from './download-content.service';
import { FileDownloaderService, type Progress, transferPercent } from './file-downloader.service';

const content = (id: string): ContentInterface => ({ id, title: `Guide ${id}`, poiId: 'poi-1' });

/**
 * Only the platform, the settings and the sign-in are replaced; both services are real and share
 * the same fake files.
 */
function setUp() {
  const files = new FakeContentFiles();
  const store = new FakeKeyValueStore();
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CONTENT_FILES, useValue: files },
      { provide: KEY_VALUE_STORE, useValue: store },
      ...TEST_SETTINGS,
      { provide: AuthService, useValue: { getUserToken: () => 'tok-1' } },
      { provide: DEVICE, useValue: { systemAlert: (text: string) => alerts.push(text) } },
    ],
  });
  const downloader = TestBed.inject(FileDownloaderService);
  const catalogue = TestBed.inject(DownloadContentService);
  const heard: Progress[] = [];
  const inCatalogueAt100: boolean[] = [];
  downloader.subscribeProgress((record) => {
    // Copied because the service sends one record object per download and keeps changing it.
    // Without the copy, every entry would end up showing the last value.
    heard.push({ ...record });
    // Listeners run synchronously inside the notification, so this sees the catalogue exactly when
    // 100 is announced. Bracket access reaches the private list without waiting for a 200 ms look.
    if (record.progress === 100) inCatalogueAt100.push(catalogue['downloadContentsArray'].some((c) => c.id === record.content));
  });
  return { files, store, alerts, downloader, catalogue, heard, inCatalogueAt100 };
}

/** Lets pending promises run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The answer of a catalogue question, which looks every 200 ms. */
async function pending<T>(answer: Promise<T>): Promise<T> {
  // The question was asked when the argument was evaluated, so its first look is due 200 ms later.
  // Awaiting before moving the clock would never finish.
  await vi.advanceTimersByTimeAsync(200);
  return answer;
}

describe('FileDownloaderService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Failed downloads are logged with console.error, which several tests cause on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('downloads the archive with the bare token into the content folder, stores it, then says 100', async () => {
    const { files, store, downloader, heard, alerts, inCatalogueAt100 } = setUp();
    await vi.advanceTimersByTimeAsync(200);
    downloader.downloadContentFromApi(content('c1'));
    // The transfer exists as soon as the call returns, because the service awaits nothing before
    // it asks for the zip.
    const transfer = files.downloadOf('c1');
    expect(transfer.url).toBe('https://api.test/v1.0/getquery/downloadContentMobile/c1');
    // The token is the whole header value, with no scheme word in front.
    expect(transfer.headers).toEqual({ Authorization: 'tok-1' });
    transfer.progress(500, 1000);
    // All bytes are in, yet this gives 99: the transfer is capped there, and 100 comes only after
    // the content is in the catalogue.
    transfer.progress(1000, 1000);
    transfer.succeed();
    await flush();

    expect(files.downloads.map((d) => d.path)).toEqual(['c1']);
    expect(heard).toEqual([
      { content: 'c1', progress: 0 },
      { content: 'c1', progress: 50 },
      { content: 'c1', progress: 99 },
      { content: 'c1', progress: 100 },
    ]);
    expect(inCatalogueAt100).toEqual([true]);
    expect(store.peek<ContentInterface[]>('downloadContents')?.map((c) => c.id)).toEqual(['c1']);
    expect(alerts).toEqual([]);
  });

  it('notifies only growing whole percentages: at most 102 notifications for a download', async () => {
    const { files, downloader, heard } = setUp();
    downloader.downloadContentFromApi(content('c1'));
    const transfer = files.downloadOf('c1');
    const total = 1_234_567;
    // Steps of 997 bytes are under 0.1 percent of the total, so no whole percentage is skipped,
    // and most of the roughly 1,240 calls must produce no notification.
    for (let received = 0; received <= total; received += 997) transfer.progress(received, total);
    // The loop stops 281 bytes short of the total, so the last call is made separately. It still
    // gives 99 and adds nothing.
    transfer.progress(total, total);
    transfer.succeed();
    await flush();
    const values = heard.map((r) => r.progress);
    expect(values.length).toBeLessThanOrEqual(102);
    // That makes 101 values: the 0 sent at the start, 1 to 99 from the transfer, and the final
    // 100.
    expect(values).toEqual([...Array.from({ length: 100 }, (_, i) => i), 100]);
  });

  // Rounding is downwards: 2 of 3 is 66.67 and gives 66. More bytes than announced, 1500 of 1000,
  // would be 150 and is capped at 99. A total of 0 or NaN gives 0 instead of a division result.
  it.each([
    [333, 1000, 33],
    [1, 3, 33],
    [2, 3, 66],
    [999, 1000, 99],
    [1000, 1000, 99],
    [1500, 1000, 99],
    [5000, 0, 0],
    [5000, NaN, 0],
  ])('%s of %s bytes is %s percent during the transfer', (received, total, percent) => {
    expect(transferPercent(received, total)).toBe(percent);
  });

  it('keeps the ring at 0 for a transfer of unknown size until it ends', async () => {
    const { files, downloader, heard } = setUp();
    downloader.downloadContentFromApi(content('c1'));
    const transfer = files.downloadOf('c1');
    // Each call computes 0, which is not above the 0 already announced, so listeners hear nothing.
    for (const received of [1000, 50_000, 900_000]) transfer.progress(received, 0);
    transfer.succeed();
    await flush();
    expect(heard.map((r) => r.progress)).toEqual([0, 100]);
  });

  it('starts one transfer per content however often it is asked, and another content beside it', async () => {
    const { files, downloader, heard } = setUp();
    downloader.downloadContentFromApi(content('c1'));
    // Ignored without a notification, because the id is still among the running downloads.
    downloader.downloadContentFromApi(content('c1'));
    downloader.downloadContentFromApi(content('c2'));
    expect(files.downloads.map((d) => d.path)).toEqual(['c1', 'c2']);
    files.downloadOf('c1').succeed();
    await flush();
    // Once finished, the content may be downloaded again.
    downloader.downloadContentFromApi(content('c1'));
    expect(files.downloads.map((d) => d.path)).toEqual(['c1', 'c2', 'c1']);
    // The first 0 stands for both early requests, and the last one belongs to the restarted
    // download.
    expect(heard.filter((r) => r.content === 'c1').map((r) => r.progress)).toEqual([0, 100, 0]);
  });

  it('reports a failed transfer with -1, stores nothing, alerts nothing, and can start again at once', async () => {
    const { files, store, downloader, heard, alerts } = setUp();
    const retried: string[] = [];
    // Restarts from inside the failure notification. This works only because the service frees the
    // id before it notifies; in the reverse order the new request would be ignored as a duplicate.
    downloader.subscribeProgress((record) => {
      if (record.progress === -1) {
        downloader.downloadContentFromApi(content(String(record.content)));
        retried.push(String(record.content));
      }
    });
    downloader.downloadContentFromApi(content('c1'));
    files.downloadOf('c1').progress(400, 1000);
    files.downloadOf('c1').fail();
    await flush();
    // The last 0 is the restarted download, announced while the -1 was still being delivered. The
    // recording listener subscribed first, so it hears the two in this order.
    expect(heard.map((r) => r.progress)).toEqual([0, 40, -1, 0]);
    expect(retried).toEqual(['c1']);
    expect(files.downloads).toHaveLength(2);
    // A failed transfer never reaches the catalogue, so no folder is deleted, unlike after a
    // failed unpacking.
    expect(files.removedDirs).toEqual([]);
    expect(alerts).toEqual([]);
    expect(store.peek('downloadContents')).toBeUndefined();
  });

  it.each([
    ['once all of it arrived', 1000, [0, 99, -1]],
    ['part way through the transfer', 400, [0, 40, -1]],
  ])(
    'when the archive cannot be unpacked %s: alert "Download failed", -1 not 100, nothing stored',
    async (_case, received, progress) => {
      const { files, store, downloader, heard, alerts } = setUp();
      // Any result other than 0 counts as failed unpacking, even though the transfer itself
      // succeeds.
      files.unzipResult = -1;
      downloader.downloadContentFromApi(content('c1'));
      files.downloadOf('c1').progress(received, 1000);
      files.downloadOf('c1').succeed();
      await flush();
      expect(alerts).toEqual(['Download failed']);
      expect(heard.map((r) => r.progress)).toEqual(progress);
      // Gives a delayed store write time to happen, so its absence means something.
      await vi.advanceTimersByTimeAsync(400);
      expect(store.peek('downloadContents')).toBeUndefined();
      // The failure must also have freed the id, or this second request would start no transfer.
      downloader.downloadContentFromApi(content('c1'));
      expect(files.downloads).toHaveLength(2);
    },
  );

  it('a download again over a listed content whose unpacking fails drops the content and its folder', async () => {
    const { files, store, downloader, catalogue, heard } = setUp();
    await vi.advanceTimersByTimeAsync(200);
    // The first download succeeds with these files, so the content is listed and its folder filled
    // before the second attempt.
    files.archiveEntries = { 'guide.mp3': 'old sound', 'p1.jpg': 'old picture' };
    downloader.downloadContentFromApi(content('c1'));
    files.downloadOf('c1').succeed();
    await flush();
    expect(await pending(catalogue.isDownloaded('c1'))).toBe(true);

    // part way through: the sound is new, the picture still the old one
    files.unzipResult = -1;
    // Sets up by hand the mixed folder that an interrupted unpacking leaves behind.
    files.files.set('c1/guide.mp3', 'half of the new sound');
    downloader.downloadContentFromApi(content('c1'));
    files.downloadOf('c1').succeed();
    await flush();

    expect(heard.map((r) => r.progress).slice(-1)).toEqual([-1]);
    expect(await pending(catalogue.isDownloaded('c1'))).toBe(false);
    expect(await pending(catalogue.getDownloadedontents())).toEqual([]);
    // An empty list, not a missing key: the content had been stored, and its removal was written
    // too.
    expect(store.peek<ContentInterface[]>('downloadContents')).toEqual([]);
    expect(files.removedDirs).toEqual(['c1']);
    // Neither the new half nor the old picture may remain, since the content no longer counts as
    // downloaded.
    expect([...files.files.keys()].filter((path) => path.startsWith('c1/'))).toEqual([]);
  });

  it('refuses an id that is not a plain name before any transfer: -1', async () => {
    const { files, downloader, heard } = setUp();
    downloader.downloadContentFromApi(content('../../outside'));
    await flush();
    expect(files.downloads).toEqual([]);
    // The 0 goes out before the folder name is checked. The check fails inside the async transfer,
    // so it arrives as a rejection and ends like any failed download.
    expect(heard.map((r) => r.progress)).toEqual([0, -1]);
  });
});
