/*
 * Renders the paid contents screen against a fake server, downloader, catalogue and file store,
 * and checks what its cards show and what taps cause. openPaidContents prepares the fakes, renders
 * the page, enters it and returns helpers that tap, report progress and read a card's state. Tests
 * then change the fakes or reachability, let the page settle and look at the DOM or at what the
 * fakes recorded. The fakes must be set before rendering, since the page works with them from its
 * first entry.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionSheetButton, InfiniteScrollCustomEvent } from '@ionic/angular';
import { Subject } from 'rxjs';
import { ScreenRegistry } from '../../app/screen-registry';
import { environment } from '../../environments/environment';
import { CONTENT_FILES } from '../../platform/content-files/content-files';
import type { ContentInterface, UserInterface } from '../../records';
import { ActivePoi } from '../../services/active-poi';
import { DownloadContentService } from '../../services/download-content.service';
import { FileDownloaderService, type Progress } from '../../services/file-downloader.service';
import { FakeContentFiles } from '../../testing/content-files.fake';
import type { Route } from '../../testing/fake-server';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { CARDS_PER_PAGE, PaidContentsPage } from './paid-contents.page';

const ME: UserInterface = { _id: 'me', userName: 'walker', role: 1 };
/**
 * Role 2 is what earns the send button on a wide screen in the footer cases; ME, with role 1, does
 * not get it there.
 */
const ADMIN: UserInterface = { _id: 'boss', userName: 'admin', role: 2 };

/**
 * Builds a full content record whose ids, texts and URLs derive from the given id. The extra
 * fields are spread last, so they replace the defaults, as { image: '' } does to test the
 * placeholder.
 */
function guide(id: string, extra: Partial<ContentInterface> = {}): ContentInterface {
  return {
    id,
    title: `Guide ${id}`,
    shortText: `About ${id}`,
    image: `https://img.test/c/${id}`,
    language: { id: 'en-GB', name: 'English', code: 'en-GB' },
    soldCount: 3,
    rate: 3.7,
    poiId: 'poi-1',
    poiLat: 40.6892,
    poiLon: -74.0445,
    imageFiles: [{ id: `${id}-p1.jpg` }],
    soundFiles: [{ id: `${id}.mp3` }],
    isPaid: true,
    ...extra,
  };
}

/**
 * Transfers nothing: a start is only noted, and a download moves on when a test pushes a value
 * into the subject. The same id appears twice in started when a download is started again.
 */
class FakeDownloader {
  readonly started: string[] = [];
  readonly progress = new Subject<Progress>();
  /**
   * Returns the rxjs subscription, so a listener can end it and hear nothing further.
   */
  subscribeProgress = (listener: (p: Progress) => void) => this.progress.subscribe(listener);
  downloadContentFromApi = (content: ContentInterface) => void this.started.push(String(content.id));
}

/** The catalogue of downloaded contents, its list handed out as it is. */
class FakeCatalogue {
  constructor(readonly list: ContentInterface[]) {}
  readonly deleted: string[] = [];
  isDownloaded = async (id: string | number) => this.list.some((c) => String(c.id) === String(id));
  getDownloadedontents = async () => this.list;
  /**
   * Removes the record from the very array that getDownloadedontents hands out, so whoever holds
   * that array sees it shrink. The id is noted even when no record matches.
   */
  deleteContent = (content: ContentInterface) => {
    this.deleted.push(String(content.id));
    const index = this.list.findIndex((c) => String(c.id) === String(content.id));
    // The guard matters because findIndex gives -1 for an unknown id, and splice(-1, 1) would
    // remove the last record instead.
    if (index >= 0) this.list.splice(index, 1);
  };
}

interface SetUpOptions {
  user?: UserInterface;
  online?: boolean;
  list?: ContentInterface[];
  /** Downloaded contents: their records as the catalogue keeps them. */
  downloaded?: ContentInterface[];
  width?: number;
  platform?: 'android' | 'ios';
  routes?: Record<string, Route>;
}

/**
 * Opens the screen with every option defaulted: online, Android, 390 wide, an ordinary user and
 * nothing to list. Reachability, device, routes and providers are in place before the page is
 * created.
 */
async function openPaidContents(options: SetUpOptions = {}) {
  const kit = new ScreenKit();
  kit.reachability.online = options.online ?? true;
  kit.device.platform = options.platform ?? 'android';
  kit.device.viewportWidth = options.width ?? 390;
  // The list is cloned inside the handler, so flags the page sets on records it received cannot
  // leak into a later answer or into the test's own list.
  kit.server.on('query/getPaidContents', () => envelope(structuredClone(options.list ?? [])));
  for (const [name, route] of Object.entries(options.routes ?? {})) kit.server.on(name, route);
  const downloader = new FakeDownloader();
  // Downloaded records are cloned and flagged here, so a test can pass the same plain guide as a
  // server record and as a downloaded one.
  const catalogue = new FakeCatalogue(
    (options.downloaded ?? []).map((c) => ({ ...structuredClone(c), isDownloaded: true, isPaid: true })),
  );
  const files = new FakeContentFiles();
  // Each picture is stored under content id and file id, for example c5/c5-p1.jpg, which the
  // offline test later expects as blob:fake/c5/c5-p1.jpg. A content with no image files gets no
  // entry.
  for (const c of catalogue.list) for (const f of c.imageFiles ?? []) files.files.set(`${c.id}/${f.id}`, 'picture');
  // An empty class is enough, because the popover test only compares its identity with the
  // component that was opened.
  const popoverComponent = class NavigationStandIn {};
  kit.configure([
    signedIn(options.user ?? ME),
    { provide: FileDownloaderService, useValue: downloader },
    { provide: DownloadContentService, useValue: catalogue },
    { provide: CONTENT_FILES, useValue: files },
    { provide: ScreenRegistry, useValue: { load: async () => popoverComponent } },
  ]);
  const fixture = kit.render(PaidContentsPage);
  // The Ionic hook is called by hand; rendering the component alone does not enter it as a screen.
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const card = (id: string) => el.querySelector<HTMLElement>(`.library-card[data-content-id="${id}"]`)!;
  // Throws when the selector matches nothing, so a missing button fails with its name instead of
  // passing as a tap without effect.
  const tap = async (scope: Element, selector: string) => {
    const target = scope.querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing to tap at ${selector}`);
    target.click();
    await settle(fixture);
  };
  /** The card's stripe and the state controls it shows. */
  const state = (id: string) => {
    fixture.detectChanges();
    const scope = card(id);
    // The order of this array, not the order in the DOM, fixes the order in shown. A downloaded
    // card thus reads '.open-content .remove'.
    const controls = ['app-progress-ring', '.download-content', '.open-content', '.retry-content', '.remove'];
    return {
      stripe: scope.dataset['stripe'],
      shown: controls.filter((selector) => scope.querySelector(selector)).join(' '),
      ring: scope.querySelector('app-progress-ring svg')?.getAttribute('aria-valuenow') ?? undefined,
    };
  };
  // The subject delivers to its listeners synchronously; settling afterwards lets the page's
  // follow-up work and rendering finish. A value of -1 reports a failed transfer and 100 a
  // finished one.
  const progress = async (content: string, value: number) => {
    downloader.progress.next({ content, progress: value });
    await settle(fixture);
  };
  return {
    kit,
    downloader,
    catalogue,
    popoverComponent,
    fixture,
    el,
    page: fixture.componentInstance,
    card,
    tap,
    state,
    progress,
  };
}

const ids = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.library-card')].map((e) => e.dataset['contentId']);

describe('PaidContentsPage', () => {
  // Keeps expected failures out of the test output. The spy is undone after each test, so it does
  // not reach beyond this suite.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('the list', () => {
    it('online: the acquired contents from the server, marked downloaded from the catalogue', async () => {
      // c2 has an empty image on the server but a URL in the catalogue copy. The placeholder
      // expected below shows that online the server's record is drawn, with only the downloaded
      // mark taken from the catalogue.
      const c = await openPaidContents({
        list: [guide('c1'), guide('c2', { image: '', rate: 3.8, language: { id: 'hu', name: 'Hungarian', code: 'hu-HU' } })],
        downloaded: [guide('c2')],
      });
      expect(c.kit.server.sent()).toEqual([{ name: 'query/getPaidContents', params: { token: 'tok-1' } }]);
      expect(ids(c.el)).toEqual(['c1', 'c2']);
      expect(c.state('c1')).toMatchObject({ stripe: '#00AA00', shown: '.download-content' });
      expect(c.state('c2')).toMatchObject({ stripe: '#1E88E5', shown: '.open-content .remove' });

      const first = c.card('c1');
      expect(first.querySelector('.title')?.textContent?.trim()).toBe('Guide c1');
      expect(first.querySelector('.short-text')?.textContent?.trim()).toBe('About c1');
      expect(first.querySelector('.picture img')?.getAttribute('src')).toBe('https://img.test/c/c1');
      // The language code en-GB has to lead to gb.png, so the flag cannot simply be named after
      // the language part.
      expect(first.querySelector('.flag')?.getAttribute('src')).toBe('assets/img/flags16/gb.png');
      expect(first.querySelector('.sold-count')?.textContent?.trim()).toBe('3');
      const stars = (id: string) =>
        [...c.card(id).querySelectorAll('app-rating-stars ion-icon')].map((i) => i.getAttribute('name'));
      // The two ratings sit on either side of a rounding step: 3.7 draws three full stars and a
      // half, while 3.8 already draws four full ones.
      expect(stars('c1')).toEqual(['star', 'star', 'star', 'star-half', 'star-outline']);
      expect(stars('c2')).toEqual(['star', 'star', 'star', 'star', 'star-outline']);
      expect(c.card('c2').querySelector('.picture img')?.getAttribute('src')).toBe('assets/img/newearth.jpg');
      expect(c.card('c2').querySelector('.flag')?.getAttribute('src')).toBe('assets/img/flags16/hu.png');
      expect(c.kit.analytics.calls).toEqual([`start ${environment.analyticsTrackerId}`, 'view bought-contents']);
      // Exactly one pair is expected, so the indicator is neither shown twice nor left standing
      // after the list has arrived.
      expect(c.kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
    });

    it('shows the content placeholder for a picture that cannot be loaded', async () => {
      const c = await openPaidContents({ list: [guide('c1')] });
      const picture = c.card('c1').querySelector('.picture img')!;
      // The event is dispatched by hand, so the test does not depend on a real image request
      // failing.
      picture.dispatchEvent(new Event('error'));
      expect(picture.getAttribute('src')).toBe('assets/img/newearth.jpg');
    });

    it.each([
      ['online', true],
      ['offline', false],
    ])('%s with nothing to list says so', async (_case, online) => {
      const c = await openPaidContents({ online });
      expect(c.el.querySelector('.empty-card')?.textContent?.trim()).toBe('You do not have bought contents');
      expect(ids(c.el)).toEqual([]);
    });

    it('offline: the catalogue itself, its pictures from the downloaded files, and nothing asked of the server', async () => {
      // c6 has no image files, so nothing local exists for it and its picture must fall back to
      // the record's own URL.
      const c = await openPaidContents({ online: false, downloaded: [guide('c5'), guide('c6', { imageFiles: [] })] });
      expect(c.kit.server.names()).toEqual([]);
      expect(ids(c.el)).toEqual(['c5', 'c6']);
      // Compares identity, not content: offline the page shows the catalogue's own array, so a
      // deletion there also takes the card away.
      expect(c.page.contents).toBe(await c.catalogue.getDownloadedontents());
      expect(c.card('c5').querySelector('.picture img')?.getAttribute('src')).toBe('blob:fake/c5/c5-p1.jpg');
      expect(c.card('c6').querySelector('.picture img')?.getAttribute('src')).toBe('https://img.test/c/c6');
      expect(c.state('c5').shown).toBe('.open-content .remove');
    });

    it('draws a long list a page at a time as it is scrolled to its end', async () => {
      // Two full pages and five more cards make three steps, the last one partly filled. Sizes
      // derive from the constant, so the test still holds if the page size changes.
      const list = Array.from({ length: CARDS_PER_PAGE * 2 + 5 }, (_, n) => guide(`c${n}`));
      const c = await openPaidContents({ list });
      expect(ids(c.el)).toEqual(list.slice(0, CARDS_PER_PAGE).map((g) => g.id));
      const completed: string[] = [];
      // Only target.complete is provided. Recording it shows that the scroll element was released
      // after each step, without which it would go on waiting.
      const end = () =>
        ({ target: { complete: async () => void completed.push('done') } }) as unknown as InfiniteScrollCustomEvent;
      for (const drawn of [CARDS_PER_PAGE * 2, CARDS_PER_PAGE * 2 + 5]) {
        expect(c.el.querySelector('ion-infinite-scroll')).not.toBeNull();
        c.page.showMore(end());
        await settle(c.fixture);
        expect(ids(c.el)).toEqual(list.slice(0, drawn).map((g) => g.id));
      }
      expect(completed).toEqual(['done', 'done']);
      // Once the last five cards are drawn the scroll element must be gone, as there is nothing
      // more to add.
      expect(c.el.querySelector('ion-infinite-scroll')).toBeNull();
    });

    it('a refused list keeps the cards it had and shows the failure', async () => {
      const c = await openPaidContents({ list: [guide('c1')] });
      // Replaces the route after the first list has loaded; leaving and entering again then makes
      // the page ask a second time and meet the refusal.
      c.kit.server.on('query/getPaidContents', refusal(401, 10101, 'Signed out'));
      c.page.ionViewWillLeave();
      c.page.ionViewDidEnter();
      await settle(c.fixture);
      expect(ids(c.el)).toEqual(['c1']);
      expect(c.kit.overlays.failureTexts()).toEqual(['Signed out\ncode:10101']);
      expect(c.kit.overlays.loadingShown).toBe(false);
    });

    it('follows reachability: offline the catalogue, back online the server list again', async () => {
      const c = await openPaidContents({ online: false, list: [guide('c1'), guide('c2')], downloaded: [guide('c2')] });
      expect(ids(c.el)).toEqual(['c2']);
      c.kit.reachability.set(true);
      await settle(c.fixture);
      expect(ids(c.el)).toEqual(['c1', 'c2']);
      c.kit.reachability.set(false);
      await settle(c.fixture);
      expect(ids(c.el)).toEqual(['c2']);
      // One request covers the whole sequence: starting offline asks nothing, coming online asks
      // once, and going offline again asks nothing.
      expect(c.kit.server.names()).toEqual(['query/getPaidContents']);
    });

    it('an online answer that comes after the server went away does not replace the catalogue list', async () => {
      const c = await openPaidContents({ online: false, list: [guide('c1')], downloaded: [guide('c2')] });
      // A held route keeps the request open until the test answers it, which makes the late
      // arrival repeatable. The page goes online, asks, goes offline, and only then gets its
      // answer.
      c.kit.server.on('query/getPaidContents', 'hold');
      c.kit.reachability.set(true);
      await settle(c.fixture);
      c.kit.reachability.set(false);
      await settle(c.fixture);
      c.kit.server.held[0].answer(envelope([guide('c1')]));
      await settle(c.fixture);
      // c1 would appear here if the late answer were still applied, since it is listed only by the
      // server.
      expect(ids(c.el)).toEqual(['c2']);
    });
  });

  describe('downloads', () => {
    it('a tap on the text downloads, the ring follows the progress, 100 opens', async () => {
      const c = await openPaidContents({ list: [guide('c1')] });
      await c.tap(c.card('c1'), '.text');
      expect(c.downloader.started).toEqual(['c1']);
      // The ring stands at 0 before the downloader has reported anything. That entry of 0 is not
      // undefined, so textTap and pictureTap already answer 'none'.
      expect(c.state('c1')).toEqual({ stripe: '#00AA00', shown: 'app-progress-ring', ring: '0' });
      await c.progress('c1', 42);
      expect(c.state('c1').ring).toBe('42');
      // while it runs, taps on the text and the picture start nothing more
      await c.tap(c.card('c1'), '.text');
      await c.tap(c.card('c1'), '.picture');
      expect(c.downloader.started).toEqual(['c1']);
      // Progress for a content that is not listed must pass without disturbing c1, whose own
      // report follows.
      await c.progress('c2', 10);
      await c.progress('c1', 100);
      expect(c.state('c1')).toMatchObject({ stripe: '#1E88E5', shown: '.open-content .remove' });
    });

    it('a transfer error: red stripe, warning, the alert; the text does nothing, the picture and the warning retry from 0', async () => {
      const c = await openPaidContents({ list: [guide('c1')] });
      await c.tap(c.card('c1'), '.download-content');
      await c.progress('c1', 30);
      await c.progress('c1', -1);
      expect(c.state('c1')).toMatchObject({ stripe: '#f53d3d', shown: '.retry-content' });
      expect(c.kit.overlays.alerts.map((a) => a.message)).toEqual(['Content download failed. Please try again later.']);

      // The text of a failed card is inert because its progress entry still exists, whereas
      // pictureTap looks at the error first and answers 'download'.
      await c.tap(c.card('c1'), '.text');
      expect(c.downloader.started).toEqual(['c1']);
      await c.tap(c.card('c1'), '.picture');
      expect(c.downloader.started).toEqual(['c1', 'c1']);
      // Green again with a ring at 0 means the retry cleared the error flag; with the flag still
      // set, the stripe would stay red and the ring hidden.
      expect(c.state('c1')).toEqual({ stripe: '#00AA00', shown: 'app-progress-ring', ring: '0' });

      await c.progress('c1', -1);
      await c.tap(c.card('c1'), '.retry-content');
      expect(c.downloader.started).toEqual(['c1', 'c1', 'c1']);
      await c.progress('c1', 100);
      expect(c.state('c1')).toMatchObject({ stripe: '#1E88E5', shown: '.open-content .remove' });
    });

    it('a transfer that failed while the card was not listed (offline) shows red once the server list is back', async () => {
      const c = await openPaidContents({ list: [guide('c1')] });
      await c.tap(c.card('c1'), '.download-content');
      c.kit.reachability.set(false);
      // No card for c1 exists at this moment, as the catalogue is empty. The failure has to be
      // remembered apart from the listed records to show up when the server's list returns.
      await c.progress('c1', -1);
      expect(ids(c.el)).toEqual([]);
      c.kit.reachability.set(true);
      await settle(c.fixture);
      expect(c.state('c1')).toMatchObject({ stripe: '#f53d3d', shown: '.retry-content' });
      await c.tap(c.card('c1'), '.picture');
      expect(c.downloader.started).toEqual(['c1', 'c1']);
      expect(c.state('c1')).toMatchObject({ stripe: '#00AA00', shown: 'app-progress-ring' });
    });

    it('a download that finished while the player was on top shows no ring on return', async () => {
      const c = await openPaidContents({ list: [guide('c1'), guide('c2')], downloaded: [guide('c1')] });
      await c.tap(c.card('c2'), '.download-content');
      await c.tap(c.card('c1'), '.open-content');
      c.page.ionViewWillLeave();
      // The record is added straight to the catalogue and no 100 is ever reported, as happens when
      // the page is not listening. If the old progress entry survived the return, stateControls
      // would show the ring beside the open button.
      c.catalogue.list.push({ ...guide('c2'), isDownloaded: true });
      c.page.ionViewDidEnter();
      await settle(c.fixture);
      expect(c.state('c2')).toMatchObject({ stripe: '#1E88E5', shown: '.open-content .remove' });
    });

    it('hears no progress once left', async () => {
      const c = await openPaidContents({ list: [guide('c1')] });
      await c.tap(c.card('c1'), '.download-content');
      c.page.ionViewWillLeave();
      // A failure is sent because it would raise an alert if the page were still listening, so the
      // empty alert list proves the subscription has ended.
      await c.progress('c1', -1);
      expect(c.kit.overlays.alerts).toEqual([]);
    });
  });

  describe('card actions', () => {
    it('opens a downloaded content: by its text with the analytics event, by its picture or button without', async () => {
      const c = await openPaidContents({ list: [guide('c1')], downloaded: [guide('c1')] });
      await c.tap(c.card('c1'), '.text');
      await c.tap(c.card('c1'), '.picture');
      await c.tap(c.card('c1'), '.open-content');
      expect(c.kit.navigation.moves).toEqual(['push ViewDownloadedPage', 'push ViewDownloadedPage', 'push ViewDownloadedPage']);
      expect((c.kit.navigation.changes[0].arg as ContentInterface).id).toBe('c1');
      // Three taps open the content but only one event is recorded, the one from the text.
      expect(c.kit.analytics.events()).toEqual(['content/open/c1-Guide c1']);
    });

    it('removing online turns the card back to green with its download button; offline the card goes', async () => {
      const online = await openPaidContents({ list: [guide('c1')], downloaded: [guide('c1')] });
      await online.tap(online.card('c1'), '.remove');
      expect(online.catalogue.deleted).toEqual(['c1']);
      expect(online.state('c1')).toMatchObject({ stripe: '#00AA00', shown: '.download-content' });
      // The card is downloaded, so a tap on the remove button that also reached the text or
      // picture would have opened it and left a move here.
      expect(online.kit.navigation.moves).toEqual([]);

      // TestBed refuses a new configuration once it has created something, so the first screen's
      // module is reset before the second one is set up.
      TestBed.resetTestingModule();
      const offline = await openPaidContents({ online: false, downloaded: [guide('c1'), guide('c2')] });
      await offline.tap(offline.card('c1'), '.remove');
      expect(ids(offline.el)).toEqual(['c2']);
    });

    it('locate asks the map to fly to the POI and closes the screen', async () => {
      const c = await openPaidContents({ list: [guide('c1')] });
      const asked: unknown[] = [];
      // Subscribed before the tap, so that the request is heard when the page makes it.
      TestBed.inject(ActivePoi).subscribeLocate((request) => asked.push(request));
      await c.tap(c.card('c1'), '.locate');
      expect(asked).toEqual([{ lon: -74.0445, lat: 40.6892 }]);
      expect(c.kit.navigation.moves).toEqual(['pop']);
      // c1 is not downloaded, so a tap that also counted as one on the text or picture would have
      // started a download.
      expect(c.downloader.started).toEqual([]);
    });

    it('navigate keeps the POI for the popover and opens it at the button', async () => {
      const c = await openPaidContents({ list: [guide('c1')] });
      await c.tap(c.card('c1'), '.navigate');
      const poi = TestBed.inject(ActivePoi);
      // The popover takes its position from ActivePoi while it initialises, so the coordinates
      // have to be stored there by the time it opens.
      expect([poi.getLon(), poi.getLat()]).toEqual([-74.0445, 40.6892]);
      expect(c.kit.overlays.popovers).toHaveLength(1);
      expect(c.kit.overlays.popovers[0].component).toBe(c.popoverComponent);
      expect(c.kit.overlays.popovers[0].event).toBeInstanceOf(Event);
      expect(c.downloader.started).toEqual([]);
    });
  });

  describe('footer', () => {
    // Both rules of sendShown are covered: at 390 the platform decides and the role does not, at
    // 800 the role decides, so the iOS user sees no button there.
    it.each([
      ['a narrow Android screen', 390, 'android', ME, false, false],
      ['a narrow iOS screen', 390, 'ios', ME, false, true],
      ['a wide screen, for a user', 800, 'ios', ME, true, false],
      ['a wide screen, for an administrator', 800, 'android', ADMIN, true, true],
    ] as const)('on %s: inside the text column %s, send %s', async (_case, width, platform, user, inside, send) => {
      const c = await openPaidContents({ list: [guide('c1')], width, platform, user });
      const card = c.card('c1');
      expect(card.querySelector('.text .card-footer') !== null).toBe(inside);
      // The footer has two possible places, inside the text column or outside it, and must be
      // drawn in exactly one of them.
      expect(card.querySelectorAll('.card-footer')).toHaveLength(1);
      expect(card.querySelector('.send') !== null).toBe(send);
    });
  });

  describe('sending', () => {
    // Opens the action sheet on a wide screen as an administrator, a combination for which
    // sendShown is true. The options come last and can replace these values.
    async function sheetOf(options: SetUpOptions = {}) {
      const c = await openPaidContents({ list: [guide('c1')], width: 800, user: ADMIN, ...options });
      await c.tap(c.card('c1'), '.send');
      const buttons = c.kit.overlays.sheets[0].buttons as ActionSheetButton[];
      const press = async (text: string) => {
        // The handler is called directly, as there is no real sheet to press. Its result is
        // ignored, and settling waits for the work it started.
        void buttons.find((b) => b.text === text)!.handler?.();
        await settle(c.fixture);
      };
      return { ...c, buttons, press };
    }

    it('offers both guidance choices and Cancel; each sends its choice and says it was sent', async () => {
      const c = await sheetOf();
      expect(c.buttons.map((b) => [b.text, b.role, b.icon])).toEqual([
        ['Send content without guidance', 'destructive', 'mail'],
        ['Send content with guidance', 'destructive', 'mail'],
        ['Cancel', 'cancel', 'close-circle'],
      ]);
      await c.press('Send content without guidance');
      await c.press('Send content with guidance');
      // The guidance choice travels as the text 'false' or 'true', not as a boolean, and each
      // press makes its own request.
      expect(c.kit.server.calls('query/sendContent')).toEqual([
        { token: 'tok-1', contentId: 'c1', guidance: 'false' },
        { token: 'tok-1', contentId: 'c1', guidance: 'true' },
      ]);
      expect(c.kit.overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
        ['Successfully sent email', 2000, 'middle'],
        ['Successfully sent email', 2000, 'middle'],
      ]);
      expect(c.kit.overlays.loadingShown).toBe(false);
      expect(c.downloader.started).toEqual([]);
    });

    it('offline nothing is sent and the toast says why', async () => {
      const c = await sheetOf();
      // The connection goes only after the sheet is open, so reachability has to be checked when a
      // choice is pressed and not just when the sheet is offered.
      c.kit.reachability.set(false);
      await settle(c.fixture);
      await c.press('Send content with guidance');
      expect(c.kit.server.calls('query/sendContent')).toEqual([]);
      expect(c.kit.overlays.toasts.map((t) => t.message)).toEqual(['No internet connection or the server is crashed']);
    });

    it('a refused send shows the failure and hides the indicator', async () => {
      const c = await sheetOf({ routes: { 'query/sendContent': refusal(500, 10601, 'Mail is down') } });
      await c.press('Send content without guidance');
      expect(c.kit.overlays.failureTexts()).toEqual(['Mail is down\ncode:10601']);
      expect(c.kit.overlays.toasts).toEqual([]);
      // The indicator must go away on the failure path too, or it would stay over the screen after
      // the refusal.
      expect(c.kit.overlays.loadingShown).toBe(false);
    });
  });
});
