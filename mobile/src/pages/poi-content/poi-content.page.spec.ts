import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  ActionSheetOptions,
  AlertController,
  AlertOptions,
  LoadingController,
  PopoverController,
  ToastController,
} from '@ionic/angular';
import { Subject } from 'rxjs';
import { AppEvents } from '../../app/app-events';
import { Navigation } from '../../app/navigation';
import { ScreenRegistry } from '../../app/screen-registry';
import { API_CONFIG } from '../../environments/api-config';
import { ANALYTICS, Analytics } from '../../platform/analytics';
import { DEVICE } from '../../platform/device';
import { SERVER_HTTP, ServerHttpResponse } from '../../platform/server-http';
import { FakeServerHttp, RecordedRequest } from '../../testing/server-http.fake';
import { ContentInterface, PoiInterface, UserInterface } from '../../records';
import { ActivePoi } from '../../services/active-poi';
import { AlertHandler } from '../../services/alert-handler';
import { AuthService } from '../../services/auth.service';
import { DownloadContentService } from '../../services/download-content.service';
import { FileDownloaderService, Progress } from '../../services/file-downloader.service';
import { WebsocketService } from '../../services/websocket.service';
import { PoiContentPage } from './poi-content.page';

const ME: UserInterface = { _id: 'me', userName: 'walker', role: 1 };
const ADMIN: UserInterface = { _id: 'boss', userName: 'admin', role: 2 };
const POI: PoiInterface = { _id: 'poi-1', name: 'Statue of Liberty', lat: 40.6892, lon: -74.0445, type: 'MNMT', status: 1, ownerId: 'someone' };

const owner = (id: string, image = `https://img.test/${id}.jpg`): UserInterface => ({ _id: id, userName: `user ${id}`, image });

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

const envelope = (responseData: unknown, status = 200): ServerHttpResponse => ({
  status,
  body: JSON.stringify({ responseCode: status === 200 ? 200 : 10401, responseData, message: status === 200 ? 'OK' : 'Refused', request: 'r' }),
});

class FakeReachability {
  online = true;
  readonly changes = new Subject<boolean>();
  isOnline = () => this.online;
  subscribeIsOnline = (listener: (online: boolean) => void) => this.changes.subscribe(listener);
  set(online: boolean) {
    this.online = online;
    this.changes.next(online);
  }
}

class FakeDownloader {
  readonly started: ContentInterface[] = [];
  readonly progress = new Subject<Progress>();
  subscribeProgress = (listener: (p: Progress) => void) => this.progress.subscribe(listener);
  downloadContentFromApi = (content: ContentInterface) => void this.started.push(content);
}

interface Setup {
  user?: UserInterface;
  poi?: PoiInterface;
  online?: boolean;
  list?: ContentInterface[];
  reported?: boolean;
  acquired?: { id: string | number }[];
  downloadedIds?: string[];
  catalogue?: ContentInterface[];
  platform?: 'android' | 'ios';
}

type Route = (request: RecordedRequest, form: URLSearchParams) => ServerHttpResponse | Promise<ServerHttpResponse>;

function setup(options: Setup = {}) {
  const http = new FakeServerHttp();
  const routes: Record<string, Route> = {
    'query/listContentsMobile': () => envelope({ data: structuredClone(options.list ?? []), reported: options.reported ?? false }),
    'query/getPaidContents': () => envelope(options.acquired ?? []),
    'update/buyContentFree': () => envelope(null),
    'update/blockUser': () => envelope(null),
    'update/poiReport': () => envelope(null),
    'update/setPoi': (_r, form) => envelope({ statusCode: 200, responseData: { ...POI, status: Number(form.get('status')) } }),
  };
  http.handler = (request) => {
    const name = new URL(request.url).pathname.replace('/v1.0/', '');
    const route = routes[name];
    if (!route) throw new Error(`unexpected request ${request.url}`);
    return route(request, new URLSearchParams(request.body));
  };
  const reachability = new FakeReachability();
  reachability.online = options.online ?? true;
  const downloader = new FakeDownloader();
  const downloadedIds = new Set(options.downloadedIds ?? []);
  const catalogue = {
    isDownloaded: async (id: string | number) => downloadedIds.has(String(id)),
    getDownloadedontents: async () => options.catalogue ?? [],
  };
  const log: string[] = [];
  const toasts: { message: string; duration: number; position: string }[] = [];
  const alerts: AlertOptions[] = [];
  const sheets: ActionSheetOptions[] = [];
  const popovers: { component: unknown; event: Event }[] = [];
  const errorAlerts: string[] = [];
  const analytics: string[] = [];
  const navigation = { push: vi.fn(async (_page: string, _arg?: unknown) => undefined) };
  const popoverComponent = class NavigationStandIn {};
  const analyticsFake: Analytics = {
    startTracker: async (id) => void analytics.push(`start ${id}`),
    trackView: async (name) => void analytics.push(`view ${name}`),
    trackEvent: async (category, action, label) => void analytics.push(`event ${category}/${action}/${label}`),
  };
  const overlay = <T>(record: (options: T) => void) => ({
    create: async (o: T) => ({ present: async () => record(o), dismiss: async () => undefined }),
  });

  TestBed.configureTestingModule({
    providers: [
      { provide: SERVER_HTTP, useValue: http },
      { provide: API_CONFIG, useValue: { protocol: 'https', domain: 'api.test', websocket: 'api.test' } },
      { provide: AuthService, useValue: { getUser: () => options.user ?? ME, getUserToken: () => 'tok-1' } },
      { provide: WebsocketService, useValue: reachability },
      { provide: FileDownloaderService, useValue: downloader },
      { provide: DownloadContentService, useValue: catalogue },
      { provide: Navigation, useValue: navigation },
      { provide: ScreenRegistry, useValue: { load: async () => popoverComponent } },
      { provide: ANALYTICS, useValue: analyticsFake },
      { provide: DEVICE, useValue: { isAndroid: () => (options.platform ?? 'android') === 'android' } },
      { provide: AlertHandler, useValue: { show: (body: string) => errorAlerts.push(body) } },
      {
        provide: LoadingController,
        useValue: {
          create: async (o: { message?: string }) => ({
            present: async () => void log.push(`loading shown${o.message ? ` "${o.message}"` : ''}`),
            dismiss: async () => void log.push('loading hidden'),
          }),
        },
      },
      { provide: ToastController, useValue: overlay((o: (typeof toasts)[number]) => toasts.push(o)) },
      { provide: AlertController, useValue: overlay((o: AlertOptions) => alerts.push(o)) },
      { provide: ActionSheetController, useValue: overlay((o: ActionSheetOptions) => sheets.push(o)) },
      { provide: PopoverController, useValue: overlay((o: (typeof popovers)[number]) => popovers.push(o)) },
    ],
  });
  const requests = () =>
    http.requests.map((r) => ({ name: new URL(r.url).pathname.replace('/v1.0/', ''), form: [...new URLSearchParams(r.body)] }));
  return {
    http,
    routes,
    reachability,
    downloader,
    downloadedIds,
    log,
    toasts,
    alerts,
    sheets,
    popovers,
    popoverComponent,
    errorAlerts,
    analytics,
    navigation,
    requests,
  };
}

type Context = ReturnType<typeof setup> & { fixture: ComponentFixture<PoiContentPage>; page: PoiContentPage; el: HTMLElement };

/** Creates the screen with its POI, lets it become active and answer. */
async function openScreen(options: Setup = {}): Promise<Context> {
  const context = setup(options);
  const fixture = TestBed.createComponent(PoiContentPage);
  fixture.componentRef.setInput('arg', structuredClone(options.poi ?? POI));
  fixture.detectChanges();
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  return { ...context, fixture, page: fixture.componentInstance, el: fixture.nativeElement };
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }
}

const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.content-card')];
const card = (el: HTMLElement, id: string) => el.querySelector<HTMLElement>(`.content-card[data-content-id="${id}"]`)!;
const disabled = (scope: Element, selector: string) => (scope.querySelector(selector) as { disabled?: boolean } | null)?.disabled;
const text = (scope: Element, selector: string) => scope.querySelector(selector)?.textContent?.trim();

async function tap(context: Context, scope: Element, selector: string): Promise<void> {
  const target = scope.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing to tap at ${selector}`);
  target.click();
  await settle(context.fixture);
}

describe('PoiContentPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('listing', () => {
    const list = [
      guide('c1', { isPaid: true, owner: owner('anna') }),
      guide('2', { isPaid: true, isFree: true, credit: 0, owner: owner('marco', ''), language: { id: 'hu', name: 'Hungarian', code: 'hu-HU' } }),
      guide('c3', { owner: owner('me'), credit: 4.2, isFree: true, rateCount: 0, rate: 0, image: '' }),
      guide('c4', { owner: owner('tom'), rate: undefined }),
    ];

    it('shows the server list merged with what the user holds and what lies downloaded', async () => {
      const c = await openScreen({ list, acquired: [{ id: 2 }], downloadedIds: ['c1'] });

      expect(c.requests()).toEqual([
        { name: 'query/listContentsMobile', form: [['token', 'tok-1'], ['poiId', 'poi-1'], ['limit', '100']] },
        { name: 'query/getPaidContents', form: [['token', 'tok-1']] },
      ]);
      expect(cards(c.el).map((e) => e.dataset['contentId'])).toEqual(['c1', '2', 'c3', 'c4']);
      expect(cards(c.el).map((e) => e.dataset['indicator'])).toEqual(['open', 'download', 'none', 'cash']);
      expect(cards(c.el).map((e) => e.style.getPropertyValue('--stripe') || 'none')).toEqual(['#1E88E5', '#00AA00', '#F87A17', 'none']);

      const first = card(c.el, 'c1');
      expect(text(first, '.owner-name')).toBe('user anna');
      expect(first.querySelector('.owner-image')?.getAttribute('src')).toBe('https://img.test/anna.jpg');
      expect(text(first, '.title')).toBe('Guide c1');
      expect(first.querySelector('.flag')?.getAttribute('src')).toBe('assets/img/flags16/gb.png');
      expect(first.querySelectorAll('app-rating-stars ion-icon')).toHaveLength(5);
      expect(text(first, '.sold-count')).toBe('3');
      expect(text(first, '.price-text')).toBe('9');
      expect(text(first, '.buy')).toBe('BUY GUIDE FOR');
      expect(first.querySelector('.options')).not.toBeNull();

      const held = card(c.el, '2');
      expect(text(held, '.bought')).toBe('GUIDE BOUGHT');
      expect(held.querySelector('.buy')).toBeNull();
      expect(text(held, '.price-text')).toBe('FREE');
      expect(held.querySelector('.price ion-icon')).toBeNull();
      expect(held.querySelector('.owner-image')?.getAttribute('src')).toBe('assets/img/User.jpg');
      expect(held.querySelector('.flag')?.getAttribute('src')).toBe('assets/img/flags16/hu.png');

      const own = card(c.el, 'c3');
      expect(own.querySelector('.buy, .bought, .options')).toBeNull();
      expect(own.querySelector('.edit-content')).not.toBeNull();
      expect(text(own, '.price-text')).toBe('5*');
      expect(own.querySelector('.price ion-icon')).not.toBeNull();
      expect(text(own, '.owner-hint')).toBe(
        'Your content has not yet achieved 3 star rating. Until then, your content can be downloaded for free.',
      );
      expect(text(own, '.fee-note')).toBe('*Increased amount with processing fee');
      expect(card(c.el, 'c4').querySelectorAll('app-rating-stars ion-icon')).toHaveLength(0);

      expect(c.page.headerImage).toBe('https://img.test/c/c1_header');
      expect(c.el.querySelector('.hint-card')).toBeNull();
      expect(c.log).toEqual(['loading shown', 'loading hidden']);
      expect(c.analytics).toEqual(['start UA-LOCAL-1', 'view poi-content', 'event poi/open/poi-1-Statue of Liberty']);
    });

    it('takes the header picture of the first content that has one, else the earth', async () => {
      const pictured = await openScreen({ list: [guide('a', { image: '' }), guide('b'), guide('c')] });
      expect(pictured.page.headerImage).toBe('https://img.test/c/b_header');
      TestBed.resetTestingModule();
      const plain = await openScreen({ list: [guide('a', { image: '' })] });
      expect(plain.page.headerImage).toBe('assets/img/newearth.jpg');
    });

    it.each([
      ['an empty list', () => envelope({ data: [], reported: false })],
      ['a reply without data', () => envelope({ reported: false })],
    ])('shows only the hint card, with its upload control, for %s', async (_case, reply) => {
      const c = setup();
      c.routes['query/listContentsMobile'] = reply;
      const fixture = TestBed.createComponent(PoiContentPage);
      fixture.componentRef.setInput('arg', structuredClone(POI));
      fixture.detectChanges();
      fixture.componentInstance.ionViewDidEnter();
      await settle(fixture);
      const el: HTMLElement = fixture.nativeElement;
      expect(cards(el)).toHaveLength(0);
      expect(text(el, '.hint-card p')).toBe('Help others to explore this place and upload content for it!');
      (el.querySelector('.hint-card ion-button') as HTMLElement).click();
      expect(c.navigation.push).toHaveBeenCalledWith('UploadAndModifyContentPage', { poi: POI, content: undefined });
    });

    it('keeps what it had and hides the indicator when the list request fails', async () => {
      const c = setup();
      c.routes['query/listContentsMobile'] = () => envelope(null, 403);
      const fixture = TestBed.createComponent(PoiContentPage);
      fixture.componentRef.setInput('arg', structuredClone(POI));
      fixture.detectChanges();
      fixture.componentInstance.ionViewDidEnter();
      await settle(fixture);
      expect(c.errorAlerts).toHaveLength(1);
      expect(JSON.parse(c.errorAlerts[0]).message).toBe('Refused');
      expect(c.log).toEqual(['loading shown', 'loading hidden']);
      expect(c.requests().map((r) => r.name)).toEqual(['query/listContentsMobile']);
    });
    it('closed while its list loads, shows no failure of it and leaves no indicator behind', async () => {
      const c = setup();
      let answer!: (reply: ServerHttpResponse) => void;
      c.routes['query/listContentsMobile'] = () => new Promise((resolve) => (answer = resolve));
      const fixture = TestBed.createComponent(PoiContentPage);
      fixture.componentRef.setInput('arg', structuredClone(POI));
      fixture.detectChanges();
      fixture.componentInstance.ionViewDidEnter();
      await settle(fixture);
      fixture.destroy();
      answer(envelope(null, 503));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(c.errorAlerts).toEqual([]);
      expect(c.log).toEqual(['loading shown', 'loading hidden']);
    });
  });

  describe('administrators', () => {
    it('see every content as acquired on entering, but not after the reload on reconnecting', async () => {
      const c = await openScreen({ user: ADMIN, list: [guide('c1'), guide('c2')] });
      expect(cards(c.el).map((e) => e.dataset['indicator'])).toEqual(['download', 'download']);
      expect(c.el.querySelector('.report-poi')).toBeNull();
      expect(c.el.querySelector('.poi-status ion-toggle')?.textContent?.trim()).toBe('Poi enabled');

      c.reachability.set(false);
      c.reachability.set(true);
      await settle(c.fixture);
      expect(cards(c.el).map((e) => e.dataset['indicator'])).toEqual(['cash', 'cash']);
    });

    it('switch the POI off and on, telling the review lists', async () => {
      const c = await openScreen({ user: ADMIN });
      const published: string[] = [];
      const events = TestBed.inject(AppEvents);
      events.subscribe('poi:disabled', (poi) => published.push(`disabled ${poi._id} ${poi.status}`));
      events.subscribe('poi:enabled', (poi) => published.push(`enabled ${poi._id} ${poi.status}`));
      const sent = () => c.requests().filter((r) => r.name === 'update/setPoi').map((r) => r.form);

      c.page.poiStatusChange(); // the switch already matches the POI
      expect(sent()).toEqual([]);

      c.page.poiStatus = false;
      c.page.poiStatusChange();
      await settle(c.fixture);
      expect(sent()).toEqual([[['token', 'tok-1'], ['poiId', 'poi-1'], ['status', '2']]]);
      expect(c.page.poi.status).toBe(2);
      expect(text(c.el, '.poi-status ion-toggle')).toBe('Poi disabled');

      c.page.poiStatus = true;
      c.page.poiStatusChange();
      await settle(c.fixture);
      expect(sent()[1]).toEqual([['token', 'tok-1'], ['poiId', 'poi-1'], ['status', '1']]);
      expect(published).toEqual(['disabled poi-1 2', 'enabled poi-1 1']);
    });

    it.each([
      ['the server did not make the change', () => envelope({ statusCode: 500, responseData: { ...POI } }), 0],
      ['the request fails', () => envelope(null, 403), 1],
    ])('flip the switch back when %s', async (_case, reply, alertsShown) => {
      const c = await openScreen({ user: ADMIN });
      c.routes['update/setPoi'] = reply;
      const published: unknown[] = [];
      TestBed.inject(AppEvents).subscribe('poi:disabled', (poi) => published.push(poi));
      c.page.poiStatus = false;
      c.page.poiStatusChange();
      await settle(c.fixture);
      expect(c.page.poiStatus).toBe(true);
      expect(c.page.poi.status).toBe(1);
      expect(published).toEqual([]);
      expect(c.errorAlerts).toHaveLength(alertsShown);
      // flipped back to the POI's state, a change event sends nothing more
      c.page.poiStatusChange();
      expect(c.requests().filter((r) => r.name === 'update/setPoi')).toHaveLength(1);
    });
  });

  describe('reporting the POI', () => {
    it('is offered to ordinary users who did not propose it', async () => {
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
      expect(c.alerts).toHaveLength(1);
      const confirm = c.alerts[0];
      expect(confirm.header).toBe('Reported POI');
      expect(confirm.message).toBe('Are you sure you want to report this POI to delete?');
      const buttons = confirm.buttons as unknown as { text: string; role?: string; handler?: () => void }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Yes', undefined],
        ['No', 'cancel'],
      ]);
      buttons[0].handler!();
      await settle(c.fixture);
      expect(c.requests().at(-1)).toEqual({ name: 'update/poiReport', form: [['token', 'tok-1'], ['poiId', 'poi-1']] });
      expect(c.toasts.at(-1)).toEqual({ message: 'Successfully reported POI', duration: 2000, position: 'middle' });
      expect(disabled(c.el, '.report-poi')).toBe(true);
    });

    it('answers offline with the reachability toast and sends nothing', async () => {
      const c = await openScreen({ online: false });
      await c.page.poiReport();
      (c.alerts[0].buttons as unknown as { handler: () => void }[])[0].handler();
      await settle(c.fixture);
      expect(c.toasts.map((t) => t.message)).toEqual(['No internet connection or the server is crashed']);
      expect(c.requests().filter((r) => r.name === 'update/poiReport')).toEqual([]);
    });
  });

  describe('offline', () => {
    const catalogue = [
      guide('d1', { isPaid: true, isDownloaded: true, owner: owner('anna') }),
      guide('elsewhere', { isPaid: true, isDownloaded: true, poiId: 'poi-2' }),
      guide('d2', { isPaid: true, isDownloaded: true, owner: owner('marco') }),
    ];

    it('lists only the downloaded contents of this POI, with the open icon and no online controls', async () => {
      const c = await openScreen({ online: false, catalogue: structuredClone(catalogue), user: ADMIN });
      expect(c.requests()).toEqual([]);
      expect(cards(c.el).map((e) => [e.dataset['contentId'], e.dataset['indicator']])).toEqual([
        ['d1', 'open'],
        ['d2', 'open'],
      ]);
      expect(card(c.el, 'd1').querySelector('.owner-image')?.getAttribute('src')).toBe('assets/img/User.png');
      expect(c.el.querySelector('.options')).toBeNull();
      expect(disabled(c.el, '.poi-status ion-toggle')).toBe(true);
      expect(c.el.querySelector('.offline-warning')).not.toBeNull();
      expect(c.page.headerImage).toBe('assets/img/newearth.jpg');
    });

    it('shows the hint card when nothing of this POI is downloaded', async () => {
      const c = await openScreen({ online: false, catalogue: [guide('x', { poiId: 'poi-9' })] });
      expect(cards(c.el)).toHaveLength(0);
      expect(c.el.querySelector('.hint-card')).not.toBeNull();
    });

    it('falls back to the catalogue when the server goes, dropping running downloads, and reloads when it returns', async () => {
      const c = await openScreen({ list: [guide('d1', { isPaid: true }), guide('c2', { isPaid: true })], catalogue: structuredClone(catalogue) });
      await tap(c, card(c.el, 'c2'), '.download-content');
      expect(c.page.progress).toEqual({ c2: 0 });
      const header = c.page.headerImage;

      c.reachability.set(false);
      await settle(c.fixture);
      expect(c.page.progress).toEqual({});
      expect(cards(c.el).map((e) => [e.dataset['contentId'], e.dataset['indicator']])).toEqual([
        ['d1', 'open'],
        ['d2', 'open'],
      ]);
      expect(c.page.headerImage).toBe(header);

      c.reachability.set(true);
      await settle(c.fixture);
      expect(cards(c.el).map((e) => e.dataset['contentId'])).toEqual(['d1', 'c2']);
      expect(c.requests().filter((r) => r.name === 'query/listContentsMobile')).toHaveLength(2);
    });
  });

  describe('downloads', () => {
    it('rings while running, opens at 100, and offers the download again after -1', async () => {
      const c = await openScreen({ list: [guide('c1', { isPaid: true }), guide('c2', { isPaid: true })] });
      await tap(c, card(c.el, 'c1'), '.download-content');
      expect(c.downloader.started.map((x) => x.id)).toEqual(['c1']);
      expect(card(c.el, 'c1').dataset['indicator']).toBe('ring');

      c.downloader.progress.next({ content: 'c1', progress: 42 });
      c.downloader.progress.next({ content: 'c2', progress: 7 });
      await settle(c.fixture);
      expect(card(c.el, 'c1').querySelector('app-progress-ring svg')?.getAttribute('aria-valuenow')).toBe('42');
      expect(card(c.el, 'c2').dataset['indicator']).toBe('ring');

      c.downloader.progress.next({ content: 'c1', progress: 100 });
      c.downloader.progress.next({ content: 'c2', progress: -1 });
      await settle(c.fixture);
      expect(card(c.el, 'c1').dataset['indicator']).toBe('open');
      expect(card(c.el, 'c1').style.getPropertyValue('--stripe')).toBe('#1E88E5');
      expect(card(c.el, 'c2').dataset['indicator']).toBe('download');
      expect(c.page.progress).toEqual({ c2: -1 });

      card(c.el, 'c2').click();
      await settle(c.fixture);
      expect(c.downloader.started.map((x) => x.id)).toEqual(['c1', 'c2']);
    });

    it('hears no progress once another screen is on top, and keeps its entries', async () => {
      const c = await openScreen({ list: [guide('c1', { isPaid: true })] });
      await tap(c, card(c.el, 'c1'), '.download-content');
      c.page.ionViewWillLeave();
      c.downloader.progress.next({ content: 'c1', progress: 100 });
      c.reachability.set(false);
      await settle(c.fixture);
      expect(c.page.progress).toEqual({ c1: 0 });
      expect(card(c.el, 'c1').dataset['indicator']).toBe('ring');
    });
  });

  describe('a tap on a card', () => {
    it.each([
      // content, downloaded, a download running → what happens
      ['an own content not yet held', guide('c1', { owner: owner('me') }), false, false, ['toast You can not buy your own content']],
      ['a content not held', guide('c1'), false, false, ['toast Content successfully bought', 'request update/buyContentFree']],
      ['a held content not downloaded', guide('c1', { isPaid: true }), false, false, ['download c1']],
      ['a held, downloaded content', guide('c1', { isPaid: true }), true, false, ['open ViewDownloadedPage']],
      ['an own held content downloading', guide('c1', { isPaid: true, owner: owner('me') }), false, true, ['open UploadAndModifyContentPage']],
      ['a held content downloading', guide('c1', { isPaid: true }), false, true, []],
    ])('on %s', async (_name, content, downloaded, running, outcome) => {
      const c = await openScreen({ list: [content], downloadedIds: downloaded ? ['c1'] : [] });
      if (running) c.page.progress['c1'] = 12;
      const before = c.requests().length;
      card(c.el, 'c1').click();
      await settle(c.fixture);
      const seen = [
        ...c.toasts.map((t) => `toast ${t.message}`),
        ...c.requests().slice(before).filter((r) => r.name === 'update/buyContentFree').map((r) => `request ${r.name}`),
        ...c.downloader.started.map((x) => `download ${x.id}`),
        ...c.navigation.push.mock.calls.map(([page]) => `open ${page}`),
      ];
      expect(seen).toEqual(outcome);
    });

    it('opening by the card reports it; the open icon does not', async () => {
      const c = await openScreen({ list: [guide('c1', { isPaid: true })], downloadedIds: ['c1'] });
      const content = c.page.contents[0];
      await tap(c, card(c.el, 'c1'), '.open-content');
      card(c.el, 'c1').click();
      await settle(c.fixture);
      expect(c.navigation.push.mock.calls).toEqual([
        ['ViewDownloadedPage', content],
        ['ViewDownloadedPage', content],
      ]);
      expect(c.analytics.filter((a) => a.startsWith('event content'))).toEqual(['event content/open/c1-Guide c1']);
    });

    it('on the edit icon of an own content opens the editor with the POI and the content', async () => {
      const c = await openScreen({ list: [guide('c1', { owner: owner('me'), isPaid: true })] });
      await tap(c, card(c.el, 'c1'), '.edit-content');
      expect(c.navigation.push.mock.calls).toEqual([['UploadAndModifyContentPage', { poi: c.page.poi, content: c.page.contents[0] }]]);
      expect(c.downloader.started).toEqual([]);
    });
  });

  describe('acquiring', () => {
    it.each(['.buy-content', '.buy', '.price'])('one tap on %s sends exactly one acquisition, then reloads', async (control) => {
      const c = await openScreen({ list: [guide('c1')], platform: 'ios' });
      c.routes['query/getPaidContents'] = () => envelope([{ id: 'c1' }]);
      await tap(c, card(c.el, 'c1'), control);
      const buys = c.requests().filter((r) => r.name === 'update/buyContentFree');
      expect(buys.map((r) => r.form)).toEqual([[['token', 'tok-1'], ['contentId', 'c1'], ['platform', 'iOS']]]);
      expect(c.log).toContain('loading shown "Please wait..."');
      expect(c.log.filter((l) => l.startsWith('loading shown'))).toHaveLength(c.log.filter((l) => l === 'loading hidden').length);
      expect(c.toasts.map((t) => t.message)).toEqual(['Content successfully bought']);
      expect(c.analytics).toContain('event cart/add-content/c1-Guide c1');
      expect(c.requests().filter((r) => r.name === 'query/listContentsMobile')).toHaveLength(2);
      expect(text(card(c.el, 'c1'), '.bought')).toBe('GUIDE BOUGHT');
    });

    it.each([
      ['already in the acquired list', guide('c1', { isPaid: true }), [{ id: 'c1' }]],
      ['own', guide('c1', { owner: owner('me') }), []],
    ])('sends nothing for the price of a content %s', async (_case, content, acquired) => {
      const c = await openScreen({ list: [content], acquired });
      await tap(c, card(c.el, 'c1'), '.price');
      expect(c.requests().filter((r) => r.name === 'update/buyContentFree')).toEqual([]);
    });

    it('keeps the cards when the acquisition fails', async () => {
      const c = await openScreen({ list: [guide('c1')] });
      c.routes['update/buyContentFree'] = () => envelope(null, 400);
      await tap(c, card(c.el, 'c1'), '.buy');
      expect(c.errorAlerts).toHaveLength(1);
      expect(c.toasts).toEqual([]);
      expect(card(c.el, 'c1').dataset['indicator']).toBe('cash');
      expect(c.requests().filter((r) => r.name === 'query/listContentsMobile')).toHaveLength(1);
    });
  });

  describe('the options of a content', () => {
    const list = [guide('a1', { owner: owner('anna') }), guide('m1', { owner: owner('marco') }), guide('a2', { owner: owner('anna') }), guide('t1', { owner: owner('tom') })];

    it('ignoring the owner removes all of their cards at once and keeps the order of the rest', async () => {
      const c = await openScreen({ list });
      await tap(c, card(c.el, 'a2'), '.options');
      expect(c.navigation.push).not.toHaveBeenCalled();
      const buttons = c.sheets[0].buttons as unknown as { text: string; role?: string; icon?: string; handler?: () => void }[];
      expect(buttons.map((b) => [b.text, b.role, b.icon])).toEqual([
        ['Ignore user', 'destructive', 'remove-circle'],
        ['Reported content', 'destructive', 'flame'],
        ['Cancel', 'cancel', 'close-circle'],
      ]);
      buttons[0].handler!();
      await settle(c.fixture);
      expect(c.requests().at(-1)).toEqual({ name: 'update/blockUser', form: [['token', 'tok-1'], ['userId', 'anna']] });
      expect(cards(c.el).map((e) => e.dataset['contentId'])).toEqual(['m1', 't1']);

      buttons[1].handler!();
      expect(c.navigation.push).toHaveBeenCalledWith('ReportContentPage', expect.objectContaining({ id: 'a2' }));
    });

    it('ignoring does nothing while offline', async () => {
      const c = await openScreen({ list });
      c.reachability.set(false);
      c.page.blockUser('anna');
      await settle(c.fixture);
      expect(c.requests().filter((r) => r.name === 'update/blockUser')).toEqual([]);
    });
  });

  it('hands its POI to the navigation popover at creation and opens it at the tapped button', async () => {
    const c = await openScreen();
    const active = TestBed.inject(ActivePoi);
    expect([active.getLon(), active.getLat()]).toEqual([POI.lon, POI.lat]);
    await tap(c, c.el, '.navigate');
    expect(c.popovers).toHaveLength(1);
    expect(c.popovers[0].component).toBe(c.popoverComponent);
    expect(c.popovers[0].event).toBeInstanceOf(Event);
  });
});
