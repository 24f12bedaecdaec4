/*
 * Runs the real catalogue service on fake storage and fake content files, and checks both what its
 * methods answer and what ends up in the store. Each test starts one or two app runs over a single
 * store, so whatever a second run knows must have been written by the first. Questions to the
 * catalogue are answered by polling, so a test asks first, then moves the fake clock, and only
 * then awaits the answer. Adding and deleting are synchronous calls whose store writes finish
 * later, which is why the clock is moved before the store is read.
 */
import { TestBed } from '@angular/core/testing';
import { CONTENT_FILES } from '../platform/content-files/content-files';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { ContentInterface } from '../records';
import { FakeContentFiles } from '../testing/content-files.fake';
import { FakeKeyValueStore } from '../testing/key-value-store.fake';
import { DownloadContentService } from './download-content.service';

/**
 * The overrides are spread last, so they win over every default, including the nested field. Each
 * call builds a new object, so two calls with the same id give equal but separate records.
 */
const content = (id: string, extra: Partial<ContentInterface> = {}): ContentInterface & { extra: unknown } => ({
  id,
  title: `Guide ${id}`,
  poiId: 'poi-1',
  imageFiles: [{ id: `${id}-img` }],
  soundFiles: [{ id: `${id}-snd` }],
  // a field the app never reads must be kept too
  extra: { nested: [1, 'two'] },
  ...extra,
});

/** A fresh app run over `store`. */
function startApp(store: FakeKeyValueStore) {
  // Lets one test start the app twice: the next inject builds a new service with empty memory, and
  // only the store passed in carries over.
  TestBed.resetTestingModule();
  // New for each run, so removed folders are counted per run.
  const files = new FakeContentFiles();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: CONTENT_FILES, useValue: files },
    ],
  });
  // Injecting constructs the service, and its constructor already begins loading from the store.
  return { catalogue: TestBed.inject(DownloadContentService), files };
}

/** Lets the 200 ms looks and the store run. */
const settle = () => vi.advanceTimersByTimeAsync(400);

describe('DownloadContentService', () => {
  beforeEach(() => {
    // Must come before a service is created, so that its 200 ms polling runs on the fake clock.
    vi.useFakeTimers();
    // A successful folder deletion logs with console.info; this keeps the test output quiet.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stores added contents whole, flagged, in the order of first download, and finds them after a restart', async () => {
    const store = new FakeKeyValueStore();
    const { catalogue } = startApp(store);
    await settle();
    // Starts as unpaid so that the check below proves addContent sets the flag itself.
    const first = content('c1', { isPaid: false });
    catalogue.addContent(first);
    catalogue.addContent(content('c2'));
    await settle();
    // addContent changes the object it was given, not a copy.
    expect(first).toMatchObject({ isDownloaded: true, isPaid: true });
    expect(store.peek('downloadContents')).toEqual([
      { ...content('c1'), isDownloaded: true, isPaid: true },
      { ...content('c2'), isDownloaded: true, isPaid: true },
    ]);

    // Asked before the second run has loaded. Awaiting the answers here would hang, because
    // nothing would move the fake clock.
    const again = startApp(store).catalogue;
    const answers = Promise.all([again.isDownloaded('c2'), again.isDownloaded('c3'), again.getDownloadedontents()]);
    await settle();
    const [c2, c3, list] = await answers;
    expect([c2, c3]).toEqual([true, false]);
    expect(list.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(list[0]).toHaveProperty('extra', { nested: [1, 'two'] });
  });

  it('answers only at a 200 ms look after loading, and hands out the list itself', async () => {
    const store = new FakeKeyValueStore().seed('downloadContents', [content('c1')]);
    // Holds the service at its first await in load(), so it stays unloaded until open() is called.
    store.holdReady();
    const { catalogue } = startApp(store);
    let answer: ContentInterface[] | undefined;
    void catalogue.getDownloadedontents().then((list) => (answer = list));
    // Five looks pass, at 200 to 1000 ms, and each finds the catalogue not loaded.
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBeUndefined();
    store.open();
    // Looks come every 200 ms from the question, so after 1000 ms the next is at 1200. This stops
    // at 1199, with loading done but not yet noticed.
    await vi.advanceTimersByTimeAsync(199);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer?.map((c) => c.id)).toEqual(['c1']);
    // The new content shows up in the answer received earlier, because that answer is the
    // service's own array.
    catalogue.addContent(content('c2'));
    expect(answer?.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  // load() takes records only from an array; anything else counts as no records, and loading still
  // completes.
  it.each([
    ['an empty stored list', (store: FakeKeyValueStore) => store.seed('downloadContents', [])],
    ['nothing stored', (store: FakeKeyValueStore) => store],
    ['the empty text', (store: FakeKeyValueStore) => store.seed('downloadContents', '')],
  ])('loads %s as an empty catalogue', async (_case, prepare) => {
    const { catalogue } = startApp(prepare(new FakeKeyValueStore()));
    const answers = Promise.all([catalogue.isDownloaded('c1'), catalogue.getDownloadedontents()]);
    await settle();
    expect(await answers).toEqual([false, []]);
  });

  it('keeps the earlier record in the list and the store when a content is added again, the newer one for lookup', async () => {
    const store = new FakeKeyValueStore();
    const { catalogue } = startApp(store);
    await settle();
    catalogue.addContent(content('c1', { title: 'first' }));
    catalogue.addContent(content('c1', { title: 'second' }));
    await settle();
    const list = catalogue.getDownloadedontents();
    await settle();
    expect((await list).map((c) => c.title)).toEqual(['first']);
    expect(store.peek<ContentInterface[]>('downloadContents')?.map((c) => c.title)).toEqual(['first']);
    // The lookup map is private and no method returns its records, so the test reaches in with a
    // cast. addContent replaces the map entry before it finds the id already listed and returns.
    expect((catalogue as unknown as { downloadContents: Map<string, ContentInterface> }).downloadContents.get('c1')?.title).toBe(
      'second',
    );
  });

  it('deletes a download with its folder; a restart after the last one is deleted still answers', async () => {
    const store = new FakeKeyValueStore();
    const { catalogue, files } = startApp(store);
    await settle();
    catalogue.addContent(content('c1'));
    catalogue.addContent(content('c2'));
    // A newly built object with the same id is enough: deletion matches by id, not by identity.
    catalogue.deleteContent(content('c1'));
    await settle();
    expect(files.removedDirs).toEqual(['c1']);
    expect(store.peek<ContentInterface[]>('downloadContents')?.map((c) => c.id)).toEqual(['c2']);
    catalogue.deleteContent(content('c2'));
    await settle();
    // Deleting the last content stores an empty list and does not remove the key.
    expect(store.peek('downloadContents')).toEqual([]);

    const again = startApp(store).catalogue;
    const answers = Promise.all([again.isDownloaded('c2'), again.getDownloadedontents()]);
    await settle();
    expect(await answers).toEqual([false, []]);
  });

  it('deletes nothing, not even a folder, for a content it does not have', async () => {
    const store = new FakeKeyValueStore().seed('downloadContents', [content('c1')]);
    const { catalogue, files } = startApp(store);
    await settle();
    catalogue.deleteContent(content('c9'));
    await settle();
    // deleteContent returns at the failed lookup, before it touches files or writes.
    expect(files.removedDirs).toEqual([]);
    expect(store.peek<ContentInterface[]>('downloadContents')?.map((c) => c.id)).toEqual(['c1']);
  });

  it('loses neither the stored list nor a download that finished before the store answered', async () => {
    const store = new FakeKeyValueStore().seed('downloadContents', [content('c1'), content('c2', { title: 'stored' })]);
    store.holdReady();
    const { catalogue } = startApp(store);
    // While the catalogue is unloaded, this only changes memory; load() writes the merged list at
    // its end.
    catalogue.addContent(content('c3'));
    catalogue.addContent(content('c2', { title: 'again' }));
    store.open();
    await settle();
    // The stored records come first and win for c2, although a newer c2 was added early. Of the
    // early ones only c3 is left to append, since its id was not among the stored ones.
    expect(store.peek<ContentInterface[]>('downloadContents')?.map((c) => `${c.id}:${c.title}`)).toEqual([
      'c1:Guide c1',
      'c2:stored',
      'c3:Guide c3',
    ]);
    const answers = Promise.all([catalogue.isDownloaded('c1'), catalogue.isDownloaded('c3')]);
    await settle();
    expect(await answers).toEqual([true, true]);
  });
});
