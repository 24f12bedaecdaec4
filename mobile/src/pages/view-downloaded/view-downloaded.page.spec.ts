import '../../testing/jsdom-shadow-parts';
import { environment } from '../../environments/environment';
import { AUDIO_PLAYER } from '../../platform/audio-player/audio-player';
import { CONTENT_FILES, type DisplayUrl } from '../../platform/content-files/content-files';
import type { ContentInterface } from '../../records';
import { FakeAudioPlayerFactory } from '../../testing/audio-player.fake';
import { FakeContentFiles } from '../../testing/content-files.fake';
import type { Route } from '../../testing/fake-server';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { CORRUPTED_GUIDANCE, ViewDownloadedPage, ratedStars } from './view-downloaded.page';

/**
 * Two pictures and two sounds, so a test can tell "the first" from "all": the page loads both
 * pictures but just the first sound.
 */
const GUIDE: ContentInterface = {
  id: 'c7',
  title: 'Round the pedestal',
  text: 'Walk round the pedestal and look up.',
  imageFiles: [{ id: 'p1.jpg' }, { id: 'p2.jpg' }],
  soundFiles: [{ id: 'guide.mp3' }, { id: 'other.mp3' }],
  isDownloaded: true,
  isPaid: true,
};

/** The content's folder as the downloader left it; `missing` files are not there. */
class Folder extends FakeContentFiles {
  /**
   * Addresses given back so far, in order of release.
   */
  readonly released: string[] = [];

  constructor(missing: string[] = []) {
    super();
    // The keys must match the path the page builds from content id and file id, so a content with
    // an id other than c7 finds nothing here. A name in `missing` gets no entry, which makes its
    // read fail.
    for (const name of ['p1.jpg', 'p2.jpg', 'guide.mp3', 'other.mp3'])
      if (!missing.includes(name)) this.files.set(`c7/${name}`, name);
  }

  /**
   * Keeps the address of the base class but swaps its release for one that notes the address. A
   * read that fails throws at the await, so nothing is noted for it.
   */
  override async displayUrl(path: string): Promise<DisplayUrl> {
    const shown = await super.displayUrl(path);
    return { url: shown.url, release: () => void this.released.push(shown.url) };
  }
}

/**
 * With nothing set: online, GUIDE as the content, not yet rated, all four files present.
 */
interface SetUpOptions {
  online?: boolean;
  content?: ContentInterface;
  rated?: Route;
  missing?: string[];
}

async function openPlayer(options: SetUpOptions = {}) {
  const kit = new ScreenKit();
  // Reachability and the rating route have to be in place before render: ngOnInit reads the first
  // and, when online, asks for the rating straight away.
  kit.reachability.online = options.online ?? true;
  kit.server.on('query/getContentIsRated', options.rated ?? envelope({ isRated: false }));
  const files = new Folder(options.missing);
  const players = new FakeAudioPlayerFactory();
  kit.configure([
    signedIn({ _id: 'me', userName: 'walker', role: 1 }),
    { provide: CONTENT_FILES, useValue: files },
    { provide: AUDIO_PLAYER, useValue: players },
  ]);
  // The page gets a copy, so nothing it does to its content can leak through GUIDE into the next
  // test.
  const fixture = kit.render(ViewDownloadedPage, structuredClone(options.content ?? GUIDE));
  // An Ionic hook, not an Angular one, so it is called by hand; it is what reports the screen
  // view.
  fixture.componentInstance.ionViewDidEnter();
  // Pictures and sound are read one after another in ngOnInit's unawaited loadFiles; the addresses
  // are there only after this wait.
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Runs change detection first, so a test may read the row right after changing reachability.
  // Gives undefined when the row is not drawn.
  const ratingRow = () => {
    fixture.detectChanges();
    const row = el.querySelector('.rating');
    return row
      ? {
          label: row.querySelector('.rating-label')?.textContent?.trim(),
          stars: [...row.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('data-star')),
          buttons: row.querySelectorAll('ion-button').length,
        }
      : undefined;
  };
  return { kit, files, players, fixture, el, page: fixture.componentInstance, ratingRow };
}

describe('ratedStars', () => {
  // Star k is full when the rate is at least k, so 4.5 fills four: 4.5 >= 4 holds, 4.5 >= 5 does
  // not. No rate still shows one star, as the first is full whatever the rate.
  it.each<[number | undefined, string]>([
    [undefined, '★☆☆☆☆'],
    [1, '★☆☆☆☆'],
    [3, '★★★☆☆'],
    [4.5, '★★★★☆'],
    [5, '★★★★★'],
  ])('rate %s shows %s', (rate, shown) => {
    expect(
      ratedStars(rate)
        .map((icon) => (icon === 'star' ? '★' : '☆'))
        .join(''),
    ).toBe(shown);
  });
});

describe('ViewDownloadedPage', () => {
  // The page logs each file it cannot read; this keeps the missing-file case from filling the test
  // output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('plays the first sound and shows the pictures from the content folder, with the title and the text', async () => {
    const c = await openPlayer();
    expect(c.el.querySelector('h1')?.textContent?.trim()).toBe('Round the pedestal');
    expect(c.el.querySelector('.description')?.textContent?.trim()).toBe('Walk round the pedestal and look up.');
    expect(c.el.querySelector('app-guidance-player .guidance-label')?.textContent).toBe('Guidance');
    // One player for two sounds. Its artwork is already known because the pictures are read before
    // the sound.
    expect(c.players.players.map((p) => [p.url, p.metadata])).toEqual([
      ['blob:fake/c7/guide.mp3', { title: 'Round the pedestal', artworkUrl: 'blob:fake/c7/p1.jpg' }],
    ]);
    // The looping gallery may add duplicate slides and reorder them, hence the filter here and the
    // sort below.
    const slides = [...c.el.querySelectorAll('swiper-slide:not(.swiper-slide-duplicate) img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(slides.sort()).toEqual(['blob:fake/c7/p1.jpg', 'blob:fake/c7/p2.jpg']);
    expect(c.kit.analytics.calls).toEqual([`start ${environment.analyticsTrackerId}`, 'view view-downloaded']);
  });

  it('lets the sound and the picture addresses go when the screen goes', async () => {
    const c = await openPlayer();
    c.fixture.destroy();
    expect(c.players.last?.released).toBe(true);
    // Three addresses, not four: other.mp3 was not opened. The page releases these itself, apart
    // from the player's own release.
    expect(c.files.released.sort()).toEqual(['blob:fake/c7/guide.mp3', 'blob:fake/c7/p1.jpg', 'blob:fake/c7/p2.jpg']);
  });

  it('has neither player nor gallery for a content without sound or pictures', async () => {
    // The page tests the lists with Array.isArray, so undefined switches both parts off; an empty
    // array would not.
    const c = await openPlayer({ content: { ...GUIDE, soundFiles: undefined, imageFiles: undefined } });
    expect(c.el.querySelector('app-guidance-player')).toBeNull();
    expect(c.el.querySelector('app-picture-gallery')).toBeNull();
    expect(c.players.players).toEqual([]);
  });

  // Two ways to the same alert. A missing file fails in loadFiles, so no player is made and the
  // alert is up once openPlayer returns; otherwise the player exists and fails when its position
  // is read.
  it.each([
    ['the sound cannot be read as it plays', [] as string[]],
    ['the sound file is missing', ['guide.mp3']],
  ])('says the guidance is corrupted when %s', async (_case, missing) => {
    const c = await openPlayer({ missing });
    const player = c.players.last;
    if (player) {
      // Fake timers start after the page has settled but before the tap, so the timers that
      // playing sets can be moved on by hand. Real ones return before settle is called again.
      vi.useFakeTimers();
      player.positionFails = true;
      c.el.querySelector<HTMLElement>('ion-button.play')!.click();
      await vi.advanceTimersByTimeAsync(500);
      vi.useRealTimers();
      await settle(c.fixture);
    }
    expect(c.kit.overlays.alerts.map((a) => a.message)).toEqual([CORRUPTED_GUIDANCE]);
  });

  describe('rating', () => {
    it('offers five empty stars; the third sends stars 3 and shows three full stars for good', async () => {
      const c = await openPlayer();
      expect(c.kit.server.calls('query/getContentIsRated')).toEqual([{ token: 'tok-1', contentId: 'c7' }]);
      expect(c.ratingRow()).toEqual({ label: 'Rate the content', stars: Array(5).fill('star-outline'), buttons: 5 });

      // Index 2 is the third star, so the page gets 3; it goes out as the string '3'.
      c.el.querySelectorAll<HTMLElement>('.rate-star')[2].click();
      await settle(c.fixture);
      expect(c.kit.server.calls('update/rateContent')).toEqual([{ token: 'tok-1', contentId: 'c7', stars: '3', text: '   ' }]);
      expect(c.ratingRow()).toEqual({
        label: 'Your ratings',
        stars: ['star', 'star', 'star', 'star-outline', 'star-outline'],
        buttons: 0,
      });
    });

    it('shows a stored rating, and keeps it offline', async () => {
      const c = await openPlayer({ rated: envelope({ isRated: true, rate: 4 }) });
      expect(c.ratingRow()).toEqual({
        label: 'Your ratings',
        stars: ['star', 'star', 'star', 'star', 'star-outline'],
        buttons: 0,
      });
      // Going offline hides the offer to rate, but a rating already given stays.
      c.kit.reachability.set(false);
      expect(c.ratingRow()?.label).toBe('Your ratings');
    });

    it('a refused rating leaves the row as it was and shows the failure', async () => {
      const c = await openPlayer();
      c.kit.server.on('update/rateContent', refusal(403, 10501, 'Rating refused'));
      // The failure clears the page's `rating` flag and leaves `rated` false, so the stars are
      // offered again.
      c.el.querySelectorAll<HTMLElement>('.rate-star')[4].click();
      await settle(c.fixture);
      expect(c.kit.overlays.failureTexts()).toEqual(['Rating refused\ncode:10501']);
      expect(c.ratingRow()?.label).toBe('Rate the content');
    });

    it('offline there is no row and no question; the server back brings both, once', async () => {
      const c = await openPlayer({ online: false });
      // Offline, ngOnInit skips the question; it is left to the change of reachability.
      expect(c.kit.server.names()).toEqual([]);
      expect(c.ratingRow()).toBeUndefined();

      c.kit.reachability.set(true);
      await settle(c.fixture);
      expect(c.ratingRow()?.label).toBe('Rate the content');
      // Out of reach, the offer goes; back again, the answer is known and not asked again.
      c.kit.reachability.set(false);
      expect(c.ratingRow()).toBeUndefined();
      c.kit.reachability.set(true);
      await settle(c.fixture);
      expect(c.ratingRow()?.label).toBe('Rate the content');
      // One question over the whole run: after the first reply `rated` is false rather than
      // undefined, and only undefined makes the page ask again.
      expect(c.kit.server.names()).toEqual(['query/getContentIsRated']);
    });
  });
});
