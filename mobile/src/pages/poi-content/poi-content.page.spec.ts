/*
 * Exercises the POI content screen through its rendered page, with fakes in place of the server,
 * the downloader, the catalogue and the platform. openScreen prepares the replies, renders the
 * page, fires Ionic's entering hook and waits for the page to settle. The tests then tap controls,
 * switch the reachability or push download progress, and compare the cards with what the fakes
 * recorded: requests, navigation, overlays and analytics. A test that opens the screen a second
 * time has to reset the TestBed in between, because providers cannot be configured once it is in
 * use.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AppEvents } from '../../app/app-events';
import { ScreenRegistry } from '../../app/screen-registry';
import type { ContentInterface, PoiInterface, UserInterface } from '../../records';
import { ActivePoi } from '../../services/active-poi';
import { DownloadContentService } from '../../services/download-content.service';
import { FileDownloaderService, type Progress } from '../../services/file-downloader.service';
import type { Route } from '../../testing/fake-server';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { PoiContentPage } from './poi-content.page';
/**
 * The two users differ in role, and the role decides between the administrator's switch and the
 * report button. 'me' is also the owner id that makes a guide the user's own.
 */
const ME: UserInterface = { _id: 'me', userName: 'walker', role: 1 };
const ADMIN: UserInterface = { _id: 'boss', userName: 'admin', role: 2 };
/**
 * Its ownerId matches neither user, so by default the POI counts as proposed by somebody else and
 * can be reported.
 */
const POI: PoiInterface = {
  _id: 'poi-1',
  name: 'Statue of Liberty',
  lat: 40.6892,
  lon: -74.0445,
  type: 'MNMT',
  status: 1,
  ownerId: 'someone',
};

/**
 * The picture address is derived from the id, so an expectation can name it. Passing '' gives an
 * owner without a picture.
 */
const owner = (id: string, image = `https://img.test/${id}.jpg`): UserInterface => ({ _id: id, userName: `user ${id}`, image });

/**
 * By default a guide belongs to somebody else, is not held and costs something, which makes its
 * indicator 'cash'. Tests override just the fields their case is about. isDownloaded is left out,
 * which cardIndicator treats like false.
 */
function guide(id: string, extra: Partial<ContentInterface> = {}): ContentInterface {
  return {
    id,
    title: `Guide ${id}`,
    shortText: `About ${id}`,
    image: `https://img.test/c/${id}`,
    language: { id: 'en-GB', name: 'English', code: 'en-GB' },
    credit: 8.8,
    isFree: false,
    soldCount: 3,
    rate: 4.3,
    rateCount: 3,
    owner: owner('anna'),
    poiId: POI._id,
    isPaid: false,
    ...extra,
  };
}

/**
 * Records which downloads were started and lets the test play the progress itself. A download here
 * moves, finishes or fails only when the test pushes a value into `progress`.
 */
class FakeDownloader {
  readonly started: ContentInterface[] = [];
  readonly progress = new Subject<Progress>();
  /**
   * Hands back the real subscription, so that the page can end it. The test about leaving the
   * screen depends on that.
   */
  subscribeProgress = (listener: (p: Progress) => void) => this.progress.subscribe(listener);
  /**
   * The void drops the new length that push returns, so the caller gets undefined.
   */
  downloadContentFromApi = (content: ContentInterface) => void this.started.push(content);
}

interface SetUpOptions {
  user?: UserInterface;
  poi?: PoiInterface;
  online?: boolean;
  list?: ContentInterface[];
  reported?: boolean;
  /**
   * What the server lists as acquired. Ids may be numbers here while the guides carry strings, as
   * happens in the listing test.
   */
  acquired?: { id: string | number }[];
  /**
   * Answers single isDownloaded questions and is independent of `catalogue`, the full list handed
   * out as the downloaded contents. A test sets whichever its case reads.
   */
  downloadedIds?: string[];
  catalogue?: ContentInterface[];
  platform?: 'android' | 'ios';
  /** Replies that replace the default ones, by request name. */
  routes?: Record<string, Route>;
}

/** A refusal of the kind the content requests meet. */
const refused = (status: number) => refusal(status, 10401, 'Refused');

/** Creates the screen with its POI, lets it become active and answer. */
async function openScreen(options: SetUpOptions = {}) {
  const kit = new ScreenKit();
  // Reachability and platform are set before rendering, so that the first load already sees them.
  kit.reachability.online = options.online ?? true;
  kit.device.platform = options.platform ?? 'android';
  // The list is cloned for each request, so whatever the page writes into one answer cannot show
  // up in the next one or in a test's constants. The setPoi reply echoes the requested status as a
  // number, since the form carries it as text.
  kit.server
    .on('query/listContentsMobile', () =>
      envelope({ data: structuredClone(options.list ?? []), reported: options.reported ?? false }),
    )
    .on('query/getPaidContents', envelope(options.acquired ?? []))
    .on('update/setPoi', (form) => envelope({ statusCode: 200, responseData: { ...POI, status: Number(form['status']) } }));
  // Runs after the defaults, so a route given under the same name takes the place of the default
  // one.
  for (const [name, route] of Object.entries(options.routes ?? {})) kit.server.on(name, route);
  const downloader = new FakeDownloader();
  const downloadedIds = new Set(options.downloadedIds ?? []);
  const catalogue = {
    // Compared as text, like the ids on the cards, so 2 and '2' are one content.
    isDownloaded: async (id: string | number) => downloadedIds.has(String(id)),
    getDownloadedontents: async () => options.catalogue ?? [],
  };
  // An empty class is enough: the popover test checks that this very class is handed to the
  // overlay, not what it draws.
  const popoverComponent = class NavigationStandIn {};
  // Has to come before render, because the TestBed accepts no more providers once a component has
  // been created.
  kit.configure([
    signedIn(options.user ?? ME),
    { provide: FileDownloaderService, useValue: downloader },
    { provide: DownloadContentService, useValue: catalogue },
    { provide: ScreenRegistry, useValue: { load: async () => popoverComponent } },
  ]);
  const fixture = kit.render(PoiContentPage, structuredClone(options.poi ?? POI));
  // This hook belongs to Ionic's router outlet, which is not part of the test, so it is called by
  // hand. Leaving is done the same way.
  fixture.componentInstance.ionViewDidEnter();
  // Lets the replies that are not held arrive and be drawn, so tests start from a loaded screen.
  await settle(fixture);
  return {
    kit,
    downloader,
    popoverComponent,
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
  };
}

type Context = Awaited<ReturnType<typeof openScreen>>;

const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.content-card')];
/**
 * The non-null assertion makes a missing card fail at its first use, instead of passing silently
 * through optional access.
 */
const card = (el: HTMLElement, id: string) => el.querySelector<HTMLElement>(`.content-card[data-content-id="${id}"]`)!;
/**
 * Reads the element's property rather than the attribute. A missing element gives undefined, so
 * expecting `false` also proves that the control is there.
 */
const disabled = (scope: Element, selector: string) => (scope.querySelector(selector) as { disabled?: boolean } | null)?.disabled;
const text = (scope: Element, selector: string) => scope.querySelector(selector)?.textContent?.trim();

async function tap(context: Context, scope: Element, selector: string): Promise<void> {
  const target = scope.querySelector<HTMLElement>(selector);
  // Without this a wrong selector would look like a tap that has no effect, and tests expecting
  // nothing to happen would pass for the wrong reason.
  if (!target) throw new Error(`nothing to tap at ${selector}`);
  target.click();
  await settle(context.fixture);
}

describe('PoiContentPage', () => {
  // Keeps errors logged on purpose in the failure cases out of the test output. The spy is undone
  // after each test.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('listing', () => {
    // Four guides for the four cases of cardIndicator. c1 is held and downloaded, '2' is held but
    // not downloaded, c3 is the user's own and not held, c4 is neither. That gives 'open',
    // 'download', 'none' and 'cash' in this order, and the stripes blue, green, orange and none.
    const list = [
      guide('c1', { isPaid: true, owner: owner('anna') }),
      guide('2', {
        isPaid: true,
        isFree: true,
        credit: 0,
        owner: owner('marco', ''),
        language: { id: 'hu', name: 'Hungarian', code: 'hu-HU' },
      }),
      guide('c3', { owner: owner('me'), credit: 4.2, isFree: true, rateCount: 0, rate: 0, image: '' }),
      guide('c4', { owner: owner('tom'), rate: undefined }),
    ];

    it('shows the server list merged with what the user holds and what lies downloaded', async () => {
      // The acquired id is the number 2 while the guide has the string '2', so the match must not
      // depend on the type.
      const c = await openScreen({ list, acquired: [{ id: 2 }], downloadedIds: ['c1'] });

      // The order is part of the expectation: the list is asked for first, the acquired contents
      // second.
      expect(c.kit.server.sent()).toEqual([
        { name: 'query/listContentsMobile', params: { token: 'tok-1', poiId: 'poi-1', limit: '100' } },
        { name: 'query/getPaidContents', params: { token: 'tok-1' } },
      ]);
      expect(cards(c.el).map((e) => e.dataset['contentId'])).toEqual(['c1', '2', 'c3', 'c4']);
      expect(cards(c.el).map((e) => e.dataset['indicator'])).toEqual(['open', 'download', 'none', 'cash']);
      expect(cards(c.el).map((e) => e.style.getPropertyValue('--stripe') || 'none')).toEqual([
        '#1E88E5',
        '#00AA00',
        '#F87A17',
        'none',
      ]);

      const first = card(c.el, 'c1');
      expect(text(first, '.owner-name')).toBe('user anna');
      expect(first.querySelector('.owner-image')?.getAttribute('src')).toBe('https://img.test/anna.jpg');
      expect(text(first, '.title')).toBe('Guide c1');
      // The flag follows the region of the language code in lower case: 'en-GB' gives gb, 'hu-HU'
      // gives hu.
      expect(first.querySelector('.flag')?.getAttribute('src')).toBe('assets/img/flags16/gb.png');
      expect(first.querySelectorAll('app-rating-stars ion-icon')).toHaveLength(5);
      expect(text(first, '.sold-count')).toBe('3');
      expect(text(first, '.price-text')).toBe('9');
      // c1 has isPaid set but is not in the acquired list, and it still offers the purchase. Guide
      // '2', which is in that list, says bought instead. The wording therefore follows the
      // acquired list, while the indicator follows isPaid.
      expect(text(first, '.buy')).toBe('BUY GUIDE FOR');
      expect(first.querySelector('.options')).not.toBeNull();

      const held = card(c.el, '2');
      expect(text(held, '.bought')).toBe('GUIDE BOUGHT');
      expect(held.querySelector('.buy')).toBeNull();
      expect(text(held, '.price-text')).toBe('FREE');
      expect(held.querySelector('.price ion-icon')).toBeNull();
      // An owner with an empty picture address gets the placeholder instead of an image without a
      // source.
      expect(held.querySelector('.owner-image')?.getAttribute('src')).toBe('assets/img/User.jpg');
      expect(held.querySelector('.flag')?.getAttribute('src')).toBe('assets/img/flags16/hu.png');

      const own = card(c.el, 'c3');
      // One selector for three classes: the own card must have none of them, so a single match
      // fails the test.
      expect(own.querySelector('.buy, .bought, .options')).toBeNull();
      expect(own.querySelector('.edit-content')).not.toBeNull();
      // The price is rounded up: 4.2 shows as 5, where rounding to the nearest would give 4. The
      // star refers to the fee note. Although the guide is marked free, its owner sees the price,
      // unlike the FREE on guide '2'.
      expect(text(own, '.price-text')).toBe('5*');
      expect(own.querySelector('.price ion-icon')).not.toBeNull();
      // Appears because c3 has a rate of 0 from no ratings, which is below three stars.
      expect(text(own, '.owner-hint')).toBe(
        'Your content has not yet achieved 3 star rating. Until then, your content can be downloaded for free.',
      );
      expect(text(own, '.fee-note')).toBe('*Increased amount with processing fee');
      // An undefined rate draws no stars at all, not five empty ones.
      expect(card(c.el, 'c4').querySelectorAll('app-rating-stars ion-icon')).toHaveLength(0);

      // The header uses the first guide's picture with '_header' appended to its address.
      expect(c.page.headerImage).toBe('https://img.test/c/c1_header');
      expect(c.el.querySelector('.hint-card')).toBeNull();
      // Both requests of one load share a single indicator, hence one pair of entries.
      expect(c.kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
      expect(c.kit.analytics.calls).toEqual(['start UA-LOCAL-1', 'view poi-content', 'event poi/open/poi-1-Statue of Liberty']);
    });

    it('takes the header picture of the first content that has one, else the earth', async () => {
      // The first guide has no picture, so the second one supplies the header. The third shows
      // that the search stops there.
      const pictured = await openScreen({ list: [guide('a', { image: '' }), guide('b'), guide('c')] });
      expect(pictured.page.headerImage).toBe('https://img.test/c/b_header');
      // The first openScreen has already used the TestBed, so it is reset before another screen is
      // configured.
      TestBed.resetTestingModule();
      const plain = await openScreen({ list: [guide('a', { image: '' })] });
      expect(plain.page.headerImage).toBe('assets/img/newearth.jpg');
    });

    it.each([
      ['an empty list', envelope({ data: [], reported: false })],
      ['a reply without data', envelope({ reported: false })],
    ])('shows only the hint card, with its upload control, for %s', async (_case, reply) => {
      // The route replaces the default list reply. An answer without `data` has to end in the same
      // screen as an empty list.
      const c = await openScreen({ routes: { 'query/listContentsMobile': reply } });
      expect(cards(c.el)).toHaveLength(0);
      expect(text(c.el, '.hint-card p')).toBe('Help others to explore this place and upload content for it!');
      (c.el.querySelector('.hint-card ion-button') as HTMLElement).click();
      // An undefined content tells the editor that a new one is to be created for this POI.
      expect(c.kit.navigation.changes).toEqual([
        { how: 'push', page: 'UploadAndModifyContentPage', arg: { poi: POI, content: undefined } },
      ]);
    });

    it('offers a new content in the toolbar once the POI has contents, and only online', async () => {
      const toolbarUpload = (el: HTMLElement) => el.querySelector<HTMLElement>('ion-toolbar .upload-content');
      const empty = await openScreen({ routes: { 'query/listContentsMobile': envelope({ data: [], reported: false }) } });
      expect(toolbarUpload(empty.el)).toBeNull();
      TestBed.resetTestingModule();
      // The catalogue holds a guide of this POI, and the next line checks its card. The missing
      // toolbar button is thus caused by being offline, not by an empty list.
      const offline = await openScreen({ online: false, catalogue: [guide('x', { poiId: POI._id })] });
      expect(cards(offline.el)).toHaveLength(1);
      expect(toolbarUpload(offline.el)).toBeNull();
      TestBed.resetTestingModule();
      const c = await openScreen({ list: [guide('a')] });
      expect(c.el.querySelector('.hint-card')).toBeNull();
      toolbarUpload(c.el)!.click();
      expect(c.kit.navigation.changes).toEqual([
        { how: 'push', page: 'UploadAndModifyContentPage', arg: { poi: POI, content: undefined } },
      ]);
    });

    it('keeps what it had and hides the indicator when the list request fails', async () => {
      const c = await openScreen({ routes: { 'query/listContentsMobile': refused(403) } });
      // The message starts with the server's text followed by a line break. What comes after that
      // is left open.
      expect(c.kit.overlays.failureTexts()).toEqual([expect.stringMatching(/^Refused\n/)]);
      expect(c.kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
      // With the list refused, the acquired contents are not asked for either.
      expect(c.kit.server.names()).toEqual(['query/listContentsMobile']);
    });

    it('closed while its list loads, shows no failure of it and leaves no indicator behind', async () => {
      // 'hold' leaves the request unanswered, so the test decides when the reply comes: here after
      // the page is destroyed.
      const c = await openScreen({ routes: { 'query/listContentsMobile': 'hold' } });
      c.fixture.destroy();
      c.kit.server.held[0].answer(refused(503));
      // No fixture is passed, since there is no page left to redraw.
      await settle();
      // The refusal must find no listener. The indicator has to be gone all the same, although the
      // request's own callbacks no longer run.
      expect(c.kit.overlays.failureTexts()).toEqual([]);
      expect(c.kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
    });
  });

  describe('administrators', () => {
    it('see every content as acquired on entering, but not after the reload on reconnecting', async () => {
      // Neither guide is marked as paid and the acquired list is empty, so 'download' can come
      // only from the user's role.
      const c = await openScreen({ user: ADMIN, list: [guide('c1'), guide('c2')] });
      expect(cards(c.el).map((e) => e.dataset['indicator'])).toEqual(['download', 'download']);
      expect(c.el.querySelector('.report-poi')).toBeNull();
      expect(c.el.querySelector('.poi-status ion-toggle')?.textContent?.trim()).toBe('Poi enabled');

      // Both changes happen before anything settles, so the offline load is overtaken at once and
      // its answer must not replace the reloaded list.
      c.kit.reachability.set(false);
      c.kit.reachability.set(true);
      await settle(c.fixture);
      // The reload shows what the server said: not held, therefore 'cash'.
      expect(cards(c.el).map((e) => e.dataset['indicator'])).toEqual(['cash', 'cash']);
    });

    it('switch the POI off and on, telling the review lists', async () => {
      const c = await openScreen({ user: ADMIN });
      const published: string[] = [];
      const events = TestBed.inject(AppEvents);
      events.subscribe('poi:disabled', (poi) => published.push(`disabled ${poi._id} ${poi.status}`));
      events.subscribe('poi:enabled', (poi) => published.push(`enabled ${poi._id} ${poi.status}`));
      // Reads the log anew at each call and keeps only the status changes, so the requests made on
      // opening do not disturb the counts.
      const sent = () =>
        c.kit.server
          .sent()
          .filter((r) => r.name === 'update/setPoi')
          .map((r) => r.params);

      c.page.poiStatusChange(); // the switch already matches the POI
      expect(sent()).toEqual([]);

      // Stands for the user moving the switch: the bound value changes first, then the change
      // event arrives. The page compares it with the POI's status, where 1 means enabled and 2
      // disabled.
      c.page.poiStatus = false;
      c.page.poiStatusChange();
      await settle(c.fixture);
      expect(sent()).toEqual([{ token: 'tok-1', poiId: 'poi-1', status: '2' }]);
      // The page's POI takes over the new status, so the label and the next comparison start from
      // it.
      expect(c.page.poi.status).toBe(2);
      expect(text(c.el, '.poi-status ion-toggle')).toBe('Poi disabled');

      c.page.poiStatus = true;
      c.page.poiStatusChange();
      await settle(c.fixture);
      // The log accumulates, so the second change is at index 1.
      expect(sent()[1]).toEqual({ token: 'tok-1', poiId: 'poi-1', status: '1' });
      // The events carry the POI with its new status already set: 2 when disabled, 1 when enabled.
      expect(published).toEqual(['disabled poi-1 2', 'enabled poi-1 1']);
    });

    // Two kinds of failure. In the first the request succeeds but its body says 500, and the
    // switch goes back without an alert. In the second the request itself is refused and one alert
    // is shown.
    it.each([
      ['the server did not make the change', () => envelope({ statusCode: 500, responseData: { ...POI } }), 0],
      ['the request fails', () => refused(403), 1],
    ])('flip the switch back when %s', async (_case, reply, alertsShown) => {
      const c = await openScreen({ user: ADMIN });
      // Replaced after opening, so that the screen loads normally and just the status change
      // fails.
      c.kit.server.on('update/setPoi', reply);
      const published: unknown[] = [];
      TestBed.inject(AppEvents).subscribe('poi:disabled', (poi) => published.push(poi));
      c.page.poiStatus = false;
      c.page.poiStatusChange();
      await settle(c.fixture);
      expect(c.page.poiStatus).toBe(true);
      expect(c.page.poi.status).toBe(1);
      expect(published).toEqual([]);
      expect(c.kit.overlays.failureTexts()).toHaveLength(alertsShown);
      // flipped back to the POI's state, a change event sends nothing more
      c.page.poiStatusChange();
      // The count covers both calls: one request from the failed attempt, none from the event
      // after the switch went back.
      expect(c.kit.server.sent().filter((r) => r.name === 'update/setPoi')).toHaveLength(1);
    });
  });

  describe('reporting the POI', () => {
    it('is offered to ordinary users who did not propose it', async () => {
      // The POI's ownerId equals the signed-in user, so the button is missing altogether. For a
      // POI already reported it is drawn but disabled, which the second half checks.
      const proposer = await openScreen({ poi: { ...POI, ownerId: 'me' } });
      expect(proposer.el.querySelector('.report-poi')).toBeNull();
      TestBed.resetTestingModule();
      const other = await openScreen({ reported: true });
      expect(disabled(other.el, '.report-poi')).toBe(true);
    });

    it('asks first, sends the report, thanks and disables the button', async () => {
      const c = await openScreen();
      expect(disabled(c.el, '.report-poi')).toBe(false);
      await tap(c, c.el, '.report-poi');
      expect(c.kit.overlays.alerts).toHaveLength(1);
      const confirm = c.kit.overlays.alerts[0];
      expect(confirm.header).toBe('Reported POI');
      expect(confirm.message).toBe('Are you sure you want to report this POI to delete?');
      // Ionic's type also allows plain strings as buttons, so the cast names the shape the test
      // needs to reach the handler.
      const buttons = confirm.buttons as unknown as { text: string; role?: string; handler?: () => void }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Yes', undefined],
        ['No', 'cancel'],
      ]);
      // The overlay is a recording, not a drawn alert, so pressing Yes means calling its handler.
      buttons[0].handler!();
      await settle(c.fixture);
      expect(c.kit.server.sent().at(-1)).toEqual({ name: 'update/poiReport', params: { token: 'tok-1', poiId: 'poi-1' } });
      expect(c.kit.overlays.toasts.at(-1)).toEqual({ message: 'Successfully reported POI', duration: 2000, position: 'middle' });
      // The button changes without a reload of the screen: the page notes the report itself.
      expect(disabled(c.el, '.report-poi')).toBe(true);
    });

    it('answers offline with the reachability toast and sends nothing', async () => {
      const c = await openScreen({ online: false });
      // Calls the method directly, so the test does not depend on the button being drawn while
      // offline. The question is still asked, and only confirming it leads to the toast.
      await c.page.poiReport();
      (c.kit.overlays.alerts[0].buttons as unknown as { handler: () => void }[])[0].handler();
      await settle(c.fixture);
      expect(c.kit.overlays.toasts.map((t) => t.message)).toEqual(['No internet connection or the server is crashed']);
      expect(c.kit.server.sent().filter((r) => r.name === 'update/poiReport')).toEqual([]);
    });
  });

  describe('offline', () => {
    // 'elsewhere' belongs to another POI and stands between the other two, so the offline tests
    // notice both a missing filter and a changed order.
    const catalogue = [
      guide('d1', { isPaid: true, isDownloaded: true, owner: owner('anna') }),
      guide('elsewhere', { isPaid: true, isDownloaded: true, poiId: 'poi-2' }),
      guide('d2', { isPaid: true, isDownloaded: true, owner: owner('marco') }),
    ];

    it('lists only the downloaded contents of this POI, with the open icon and no online controls', async () => {
      // The catalogue is shared by several tests and therefore cloned. The user is an
      // administrator because the status switch, checked below as disabled, is drawn for that
      // role.
      const c = await openScreen({ online: false, catalogue: structuredClone(catalogue), user: ADMIN });
      expect(c.kit.server.sent()).toEqual([]);
      expect(cards(c.el).map((e) => [e.dataset['contentId'], e.dataset['indicator']])).toEqual([
        ['d1', 'open'],
        ['d2', 'open'],
      ]);
      // anna has a picture address, but offline the placeholder is used. It is User.png here, not
      // the User.jpg an owner without a picture gets online.
      expect(card(c.el, 'd1').querySelector('.owner-image')?.getAttribute('src')).toBe('assets/img/User.png');
      expect(c.el.querySelector('.options')).toBeNull();
      expect(disabled(c.el, '.poi-status ion-toggle')).toBe(true);
      expect(c.el.querySelector('.offline-warning')).not.toBeNull();
      expect(c.page.headerImage).toBe('assets/img/newearth.jpg');
    });

    it("shows the app's placeholders for pictures that cannot be loaded, never a broken image", async () => {
      const c = await openScreen({ online: false, catalogue: structuredClone(catalogue) });
      const picture = card(c.el, 'd1').querySelector<HTMLImageElement>('.content-image')!;
      const header = c.el.querySelector<HTMLImageElement>('.header-image')!;
      // The card still starts with the server's address. It is the failed load that brings in the
      // placeholder, so the error event is sent by hand below.
      expect(picture.getAttribute('src')).toBe('https://img.test/c/d1');
      for (const image of [picture, header]) image.dispatchEvent(new Event('error'));
      expect([picture.getAttribute('src'), header.getAttribute('src')]).toEqual([
        'assets/img/newearth.jpg',
        'assets/img/newearth.jpg',
      ]);
    });

    it('shows the hint card when nothing of this POI is downloaded', async () => {
      // The catalogue is not empty, it just holds nothing for this POI. The hint therefore depends
      // on the filtered list.
      const c = await openScreen({ online: false, catalogue: [guide('x', { poiId: 'poi-9' })] });
      expect(cards(c.el)).toHaveLength(0);
      expect(c.el.querySelector('.hint-card')).not.toBeNull();
    });

    it('falls back to the catalogue when the server goes, dropping running downloads, and reloads when it returns', async () => {
      // The two sources overlap only in d1: c2 exists on the server alone and d2 in the catalogue
      // alone. The cards thus show which source was used.
      const c = await openScreen({
        list: [guide('d1', { isPaid: true }), guide('c2', { isPaid: true })],
        catalogue: structuredClone(catalogue),
      });
      await tap(c, card(c.el, 'c2'), '.download-content');
      // A started download has the entry 0 before any progress is reported, and 0 already counts
      // as running.
      expect(c.page.downloads.progress).toEqual({ c2: 0 });
      const header = c.page.headerImage;

      c.kit.reachability.set(false);
      await settle(c.fixture);
      // c2 is not in the offline list, and the entry of its running download is dropped with the
      // change.
      expect(c.page.downloads.progress).toEqual({});
      expect(cards(c.el).map((e) => [e.dataset['contentId'], e.dataset['indicator']])).toEqual([
        ['d1', 'open'],
        ['d2', 'open'],
      ]);
      // The picture found online stays. A screen opened offline, as in the test further up, shows
      // the earth instead.
      expect(c.page.headerImage).toBe(header);

      c.kit.reachability.set(true);
      await settle(c.fixture);
      expect(cards(c.el).map((e) => e.dataset['contentId'])).toEqual(['d1', 'c2']);
      // One request from opening and one from the return of the server. Going offline adds none.
      expect(c.kit.server.sent().filter((r) => r.name === 'query/listContentsMobile')).toHaveLength(2);
    });
  });

  describe('downloads', () => {
    it('rings while running, opens at 100, and offers the download again after -1', async () => {
      const c = await openScreen({ list: [guide('c1', { isPaid: true }), guide('c2', { isPaid: true })] });
      await tap(c, card(c.el, 'c1'), '.download-content');
      expect(c.downloader.started.map((x) => x.id)).toEqual(['c1']);
      expect(card(c.el, 'c1').dataset['indicator']).toBe('ring');

      c.downloader.progress.next({ content: 'c1', progress: 42 });
      // c2 was not started on this screen, yet its progress makes the card ring, because the
      // content is listed here.
      c.downloader.progress.next({ content: 'c2', progress: 7 });
      await settle(c.fixture);
      expect(card(c.el, 'c1').querySelector('app-progress-ring svg')?.getAttribute('aria-valuenow')).toBe('42');
      expect(card(c.el, 'c2').dataset['indicator']).toBe('ring');

      // 100 marks the content as downloaded, which changes both indicator and stripe, and its
      // entry disappears. The -1 entry stays, and runningProgress does not count it as running, so
      // the card falls back to 'download'.
      c.downloader.progress.next({ content: 'c1', progress: 100 });
      c.downloader.progress.next({ content: 'c2', progress: -1 });
      await settle(c.fixture);
      expect(card(c.el, 'c1').dataset['indicator']).toBe('open');
      expect(card(c.el, 'c1').style.getPropertyValue('--stripe')).toBe('#1E88E5');
      expect(card(c.el, 'c2').dataset['indicator']).toBe('download');
      expect(c.page.downloads.progress).toEqual({ c2: -1 });
      expect(c.kit.overlays.alerts.map((a) => a.message)).toEqual(['Content download failed. Please try again later.']);
      // another POI's content failing is not this screen's news
      c.downloader.progress.next({ content: 'elsewhere', progress: -1 });
      await settle(c.fixture);
      expect(c.kit.overlays.alerts).toHaveLength(1);

      card(c.el, 'c2').click();
      await settle(c.fixture);
      // A tap on the failed card starts its download. This is the first start of c2, as its
      // earlier progress came from outside.
      expect(c.downloader.started.map((x) => x.id)).toEqual(['c1', 'c2']);
    });

    it('says a download started here failed, also when its card went offline with the server', async () => {
      const c = await openScreen({ list: [guide('c1', { isPaid: true })] });
      await tap(c, card(c.el, 'c1'), '.download-content');
      // The default catalogue is empty, so going offline removes the card. The failure must still
      // be told because the download was started here, unlike that of 'elsewhere' in the test
      // before.
      c.downloader.progress.next({ content: 'c1', progress: 30 });
      c.kit.reachability.set(false);
      await settle(c.fixture);
      expect(c.el.querySelectorAll('.content-card')).toHaveLength(0);
      c.downloader.progress.next({ content: 'c1', progress: -1 });
      await settle(c.fixture);
      expect(c.kit.overlays.alerts.map((a) => a.message)).toEqual(['Content download failed. Please try again later.']);
    });

    it('hears no progress once another screen is on top, and keeps its entries', async () => {
      const c = await openScreen({ list: [guide('c1', { isPaid: true })] });
      await tap(c, card(c.el, 'c1'), '.download-content');
      // Leaving ends both subscriptions, so neither the 100 nor the change of reachability
      // arrives. Had the latter been heard, the empty offline catalogue would have removed the
      // card. The entry therefore stays at the 0 of the start.
      c.page.ionViewWillLeave();
      c.downloader.progress.next({ content: 'c1', progress: 100 });
      c.kit.reachability.set(false);
      await settle(c.fixture);
      expect(c.page.downloads.progress).toEqual({ c1: 0 });
      expect(card(c.el, 'c1').dataset['indicator']).toBe('ring');
    });
  });

  describe('a tap on a card', () => {
    it.each([
      // content, downloaded, a download running → what happens
      [
        'an own content not yet held',
        guide('c1', { owner: owner('me') }),
        false,
        false,
        ['toast You can not buy your own content'],
      ],
      ['a content not held', guide('c1'), false, false, ['toast Content successfully bought', 'request update/buyContentFree']],
      ['a held content not downloaded', guide('c1', { isPaid: true }), false, false, ['download c1']],
      ['a held, downloaded content', guide('c1', { isPaid: true }), true, false, ['open ViewDownloadedPage']],
      [
        'an own held content downloading',
        guide('c1', { isPaid: true, owner: owner('me') }),
        false,
        true,
        ['open UploadAndModifyContentPage'],
      ],
      ['a held content downloading', guide('c1', { isPaid: true }), false, true, []],
    ])('on %s', async (_name, content, downloaded, running, outcome) => {
      const c = await openScreen({ list: [content], downloadedIds: downloaded ? ['c1'] : [] });
      // Written straight into the entries, so the case has a running download without `started`
      // recording one. 12 could be any value from 0 up to below 100.
      if (running) c.page.downloads.progress['c1'] = 12;
      const before = c.kit.server.sent().length;
      card(c.el, 'c1').click();
      await settle(c.fixture);
      // Gathers the effects by kind, not by time: toasts, purchase requests, downloads, then
      // navigation. The expected lists follow this order, so the toast of a purchase stands before
      // its request.
      const seen = [
        ...c.kit.overlays.toasts.map((t) => `toast ${t.message as string}`),
        ...c.kit.server
          .sent()
          .slice(before)
          .filter((r) => r.name === 'update/buyContentFree')
          .map((r) => `request ${r.name}`),
        ...c.downloader.started.map((x) => `download ${x.id}`),
        ...c.kit.navigation.changes.map(({ page }) => `open ${page}`),
      ];
      // The whole list is compared, so a tap that does something extra fails as well. An empty
      // list means the tap has no effect.
      expect(seen).toEqual(outcome);
    });

    it('opening by the card reports it; the open icon does not', async () => {
      const c = await openScreen({ list: [guide('c1', { isPaid: true })], downloadedIds: ['c1'] });
      // Kept to check below that the opened page receives this content as its argument.
      const content = c.page.contents[0];
      await tap(c, card(c.el, 'c1'), '.open-content');
      card(c.el, 'c1').click();
      await settle(c.fixture);
      // Two taps, two openings: the click on the icon must not also count as a click on the card
      // around it, which would add a third.
      expect(c.kit.navigation.changes).toEqual([
        { how: 'push', page: 'ViewDownloadedPage', arg: content },
        { how: 'push', page: 'ViewDownloadedPage', arg: content },
      ]);
      expect(c.kit.analytics.calls.filter((a) => a.startsWith('event content'))).toEqual(['event content/open/c1-Guide c1']);
    });

    it('on the edit icon of an own content opens the editor with the POI and the content', async () => {
      const c = await openScreen({ list: [guide('c1', { owner: owner('me'), isPaid: true })] });
      await tap(c, card(c.el, 'c1'), '.edit-content');
      // One entry only, so the tap is not handled again by the card, and the content passed makes
      // the editor modify instead of create.
      expect(c.kit.navigation.changes).toEqual([
        { how: 'push', page: 'UploadAndModifyContentPage', arg: { poi: c.page.poi, content: c.page.contents[0] } },
      ]);
      expect(c.downloader.started).toEqual([]);
    });
  });

  describe('acquiring', () => {
    it.each(['.buy-content', '.buy', '.price'])('one tap on %s sends exactly one acquisition, then reloads', async (control) => {
      const c = await openScreen({ list: [guide('c1')], platform: 'ios' });
      // Set after opening, so the guide starts as not held and turns up as acquired in the reload
      // that follows the purchase.
      c.kit.server.on('query/getPaidContents', () => envelope([{ id: 'c1' }]));
      await tap(c, card(c.el, 'c1'), control);
      const buys = c.kit.server.sent().filter((r) => r.name === 'update/buyContentFree');
      // Exactly one request, whichever of the three controls is tapped. The device's 'ios' is sent
      // as 'iOS'.
      expect(buys.map((r) => r.params)).toEqual([{ token: 'tok-1', contentId: 'c1', platform: 'iOS' }]);
      expect(c.kit.overlays.log).toContain('loading shown "Please wait..."');
      // Several loads may show their own indicators here, so the test compares the numbers of
      // shown and hidden instead of a fixed sequence.
      expect(c.kit.overlays.log.filter((l) => l.startsWith('loading shown'))).toHaveLength(
        c.kit.overlays.log.filter((l) => l === 'loading hidden').length,
      );
      expect(c.kit.overlays.toasts.map((t) => t.message)).toEqual(['Content successfully bought']);
      expect(c.kit.analytics.calls).toContain('event cart/add-content/c1-Guide c1');
      // Once on opening and once after the purchase. The reload is what brings the bought label
      // onto the card.
      expect(c.kit.server.sent().filter((r) => r.name === 'query/listContentsMobile')).toHaveLength(2);
      expect(text(card(c.el, 'c1'), '.bought')).toBe('GUIDE BOUGHT');
    });

    it.each([
      ['already in the acquired list', guide('c1', { isPaid: true }), [{ id: 'c1' }]],
      ['own', guide('c1', { owner: owner('me') }), []],
    ])('sends nothing for the price of a content %s', async (_case, content, acquired) => {
      // The price is a tap target as well, so for a held or an own guide it has to stay without
      // effect.
      const c = await openScreen({ list: [content], acquired });
      await tap(c, card(c.el, 'c1'), '.price');
      expect(c.kit.server.sent().filter((r) => r.name === 'update/buyContentFree')).toEqual([]);
    });

    it('opens the buy sheet for a guide the server says is no longer free, without the Error alert', async () => {
      const c = await openScreen({ list: [guide('c1')] });
      // The 402 is the one refusal handled as a way forward: the page opens the buy sheet with the
      // content and suppresses the usual alert. The next test shows a 400 that does alert.
      c.kit.server.on('update/buyContentFree', () =>
        refusal(402, 10401, 'This content is no longer free; it cannot be acquired without payment'),
      );
      await tap(c, card(c.el, 'c1'), '.buy');
      expect(c.kit.navigation.changes).toEqual([{ how: 'push', page: 'BuyContentPage', arg: c.page.contents[0] }]);
      expect(c.kit.overlays.failureTexts()).toEqual([]);
      expect(c.kit.overlays.toasts).toEqual([]);
      expect(c.kit.overlays.log).toContain('loading shown "Please wait..."');
      // The indicator is gone at the end, so it does not lie over the buy sheet.
      expect(c.kit.overlays.log.at(-1)).toBe('loading hidden');
    });

    it('keeps the cards when the acquisition fails', async () => {
      const c = await openScreen({ list: [guide('c1')] });
      c.kit.server.on('update/buyContentFree', () => refused(400));
      await tap(c, card(c.el, 'c1'), '.buy');
      expect(c.kit.overlays.failureTexts()).toHaveLength(1);
      expect(c.kit.overlays.toasts).toEqual([]);
      expect(card(c.el, 'c1').dataset['indicator']).toBe('cash');
      // Still the single request from opening: a failed purchase does not reload, and the card
      // keeps its 'cash'.
      expect(c.kit.server.sent().filter((r) => r.name === 'query/listContentsMobile')).toHaveLength(1);
    });
  });

  describe('the options of a content', () => {
    // anna owns the first and the third guide, so removing her cards has to work on separate
    // places in the list and leave m1 before t1.
    const list = [
      guide('a1', { owner: owner('anna') }),
      guide('m1', { owner: owner('marco') }),
      guide('a2', { owner: owner('anna') }),
      guide('t1', { owner: owner('tom') }),
    ];

    it('ignoring the owner removes all of their cards at once and keeps the order of the rest', async () => {
      const c = await openScreen({ list });
      await tap(c, card(c.el, 'a2'), '.options');
      // The tap on the options must not open anything as a tap on the card would.
      expect(c.kit.navigation.changes).toEqual([]);
      const buttons = c.kit.overlays.sheets[0].buttons as unknown as {
        text: string;
        role?: string;
        icon?: string;
        handler?: () => void;
      }[];
      expect(buttons.map((b) => [b.text, b.role, b.icon])).toEqual([
        ['Ignore user', 'destructive', 'remove-circle'],
        ['Reported content', 'destructive', 'flame'],
        ['Cancel', 'cancel', 'close-circle'],
      ]);
      buttons[0].handler!();
      await settle(c.fixture);
      // The request names the owner, not the tapped guide, which is why a1 disappears together
      // with a2.
      expect(c.kit.server.sent().at(-1)).toEqual({ name: 'update/blockUser', params: { token: 'tok-1', userId: 'anna' } });
      expect(cards(c.el).map((e) => e.dataset['contentId'])).toEqual(['m1', 't1']);

      // The sheet keeps its own content, so the second button can still be tried after the card of
      // a2 has been removed.
      buttons[1].handler!();
      expect(c.kit.navigation.changes).toEqual([
        { how: 'push', page: 'ReportContentPage', arg: expect.objectContaining({ id: 'a2' }) },
      ]);
    });

    it('ignoring does nothing while offline', async () => {
      const c = await openScreen({ list });
      c.kit.reachability.set(false);
      // Called directly, because the options button is not drawn while offline. The page itself
      // has to refuse.
      c.page.blockUser('anna');
      await settle(c.fixture);
      expect(c.kit.server.sent().filter((r) => r.name === 'update/blockUser')).toEqual([]);
    });
  });

  it('hands its POI to the navigation popover at creation and opens it at the tapped button', async () => {
    const c = await openScreen();
    const active = TestBed.inject(ActivePoi);
    // Checked before any tap: the coordinates are already set when the screen opens, so the
    // popover finds them whenever it is used.
    expect([active.getLon(), active.getLat()]).toEqual([POI.lon, POI.lat]);
    await tap(c, c.el, '.navigate');
    expect(c.kit.overlays.popovers).toHaveLength(1);
    expect(c.kit.overlays.popovers[0].component).toBe(c.popoverComponent);
    // The click's event travels along, as Ionic places a popover by the event it is given.
    expect(c.kit.overlays.popovers[0].event).toBeInstanceOf(Event);
  });
});
