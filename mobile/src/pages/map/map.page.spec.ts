import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, MenuController, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { AppEvents } from '../../app/app-events';
import { Navigation } from '../../app/navigation';
import { API_CONFIG } from '../../environments/api-config';
import { environment } from '../../environments/environment';
import { ANALYTICS, Analytics } from '../../platform/analytics';
import { DEVICE } from '../../platform/device';
import { FACEBOOK_SHARE, FacebookShareOptions } from '../../platform/facebook-share';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../testing/key-value-store.fake';
import { CameraPosition, MAP_VIEW } from '../../platform/map-view';
import { FakeMapView, FakeMapViewFactory } from '../../testing/map-view.fake';
import { SERVER_HTTP, ServerHttpResponse } from '../../platform/server-http';
import { FakeServerHttp, RecordedRequest } from '../../testing/server-http.fake';
import { PoiInterface, UserInterface } from '../../records';
import { ActivePoi } from '../../services/active-poi';
import { AlertHandler } from '../../services/alert-handler';
import { AuthService } from '../../services/auth.service';
import { WebsocketService } from '../../services/websocket.service';
import { MapPage } from './map.page';

const USER: UserInterface = { _id: 'user-1', userName: 'walker', role: 1 };
const TOKEN = 'tok-1';
/** A camera over the harbour, zoom 14.5. */
const VIEW: Required<CameraPosition> = {
  target: { lat: 40.69, lng: -74.04 },
  zoom: 14.5,
  northeast: { lat: 40.7, lng: -74.02 },
  southwest: { lat: 40.68, lng: -74.06 },
};

const poi = (id: string, extra: Partial<PoiInterface> = {}): PoiInterface => ({
  _id: id,
  name: `POI ${id}`,
  lat: 40.69,
  lon: -74.04,
  type: 'MUS',
  contentCount: 2,
  ...extra,
});

const envelope = (responseData: unknown) =>
  ({ status: 200, body: JSON.stringify({ responseCode: 200, responseData, message: 'OK', request: 'r' }) }) as ServerHttpResponse;

/** A reply the test hands out when it wants to. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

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

interface Setup {
  user?: UserInterface;
  stored?: PoiInterface[];
  online?: boolean;
  /** Answers each POI list request; the default answers an empty list. */
  pois?: (request: RecordedRequest) => ServerHttpResponse | Promise<ServerHttpResponse>;
}

function setup(options: Setup = {}) {
  const user = options.user ?? USER;
  const store = new FakeKeyValueStore();
  if (options.stored) store.seed('storedMarkers', options.stored);
  const http = new FakeServerHttp();
  const routes = {
    pois: options.pois ?? (() => envelope([])),
    suggestions: (_request: RecordedRequest): ServerHttpResponse | Promise<ServerHttpResponse> => envelope({ predictions: [] }),
    geocode: (_request: RecordedRequest): ServerHttpResponse | Promise<ServerHttpResponse> => ({
      status: 200,
      body: JSON.stringify({ status: 'ZERO_RESULTS', results: [] }),
    }),
  };
  http.handler = (request) => {
    if (request.url.includes('/query/listPoisFor')) return routes.pois(request);
    if (request.url.includes('/query/autocompleteProxy')) return routes.suggestions(request);
    if (request.url.includes('/maps/api/geocode/json')) return routes.geocode(request);
    throw new Error(`unexpected request ${request.url}`);
  };
  const maps = new FakeMapViewFactory();
  const log: string[] = [];
  const toasts: { message: string; duration: number; position: string }[] = [];
  const alerts: { header: string; message: string; buttons: string[] }[] = [];
  const errorAlerts: string[] = [];
  const analytics: string[] = [];
  const shares: FacebookShareOptions[] = [];
  const reachability = new FakeReachability();
  reachability.online = options.online ?? true;
  const navigation = { push: vi.fn(async (_page: string, _arg?: unknown) => undefined) };
  const analyticsFake: Analytics = {
    startTracker: async (id) => void analytics.push(`start ${id}`),
    trackView: async (name) => void analytics.push(`view ${name}`),
    trackEvent: async (category, action, label) => void analytics.push(`event ${category}/${action}/${label}`),
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SERVER_HTTP, useValue: http },
      { provide: MAP_VIEW, useValue: maps },
      { provide: API_CONFIG, useValue: { protocol: 'https', domain: 'api.test', websocket: 'api.test' } },
      { provide: AuthService, useValue: { getUser: () => user, getUserToken: () => TOKEN } },
      { provide: WebsocketService, useValue: reachability },
      { provide: Navigation, useValue: navigation },
      { provide: ANALYTICS, useValue: analyticsFake },
      { provide: FACEBOOK_SHARE, useValue: { showDialog: async (o: FacebookShareOptions) => void shares.push(o) } },
      { provide: DEVICE, useValue: { ready: () => Promise.resolve() } },
      { provide: AlertHandler, useValue: { show: (body: string) => errorAlerts.push(body) } },
      { provide: MenuController, useValue: { swipeGesture: async () => undefined, close: async () => undefined } },
      {
        provide: ToastController,
        useValue: { create: async (o: (typeof toasts)[number]) => ({ present: async () => void toasts.push(o) }) },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async () => ({
            present: async () => void log.push('loading shown'),
            dismiss: async () => void log.push('loading hidden'),
          }),
        },
      },
      {
        provide: AlertController,
        useValue: { create: async (o: (typeof alerts)[number]) => ({ present: async () => void alerts.push(o) }) },
      },
    ],
  });
  return { store, http, routes, maps, log, toasts, alerts, errorAlerts, analytics, shares, reachability, navigation };
}

type Context = ReturnType<typeof setup> & { fixture: ComponentFixture<MapPage>; page: MapPage; map: FakeMapView };

/** Creates the screen and lets its map become ready over `camera`. */
async function openMap(options: Setup = {}, camera: CameraPosition = VIEW): Promise<Context> {
  const context = setup(options);
  const fixture = TestBed.createComponent(MapPage);
  fixture.detectChanges();
  // The saved position is read first (its first look comes 200 ms on).
  await vi.advanceTimersByTimeAsync(200);
  const map = context.maps.last!;
  map.camera = structuredClone(camera);
  map.becomeReady();
  await vi.advanceTimersByTimeAsync(0);
  return { ...context, fixture, page: fixture.componentInstance, map };
}

/** The alert text as the user reads it. */
function unescapeHtml(html: string): string {
  const box = document.createElement('textarea');
  box.innerHTML = html;
  return box.value;
}

const poiRequests = (http: FakeServerHttp) => http.requests.filter((r) => r.url.includes('/query/listPoisFor'));
const form = (request: RecordedRequest) => Object.fromEntries(new URLSearchParams(request.body));
const text = (fixture: ComponentFixture<MapPage>) => (fixture.nativeElement as HTMLElement).textContent ?? '';
const find = (fixture: ComponentFixture<MapPage>, selector: string) =>
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);

describe('MapPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('map view and POI loading', () => {
    it('creates the map at the user last position, zoom 16, limited to zoom 14 to 18', async () => {
      const context = setup();
      context.store.seed(USER._id as string, { lat: 47.5, lng: 19 });
      TestBed.createComponent(MapPage).detectChanges();
      await vi.advanceTimersByTimeAsync(199);
      expect(context.maps.views).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      const { options } = context.maps.last!;
      expect(options.camera).toEqual({ target: { lat: 47.5, lng: 19 }, zoom: 16, tilt: 30 });
      expect(options.preferences?.zoom).toEqual({ minZoom: 14, maxZoom: 18 });
      expect(options.gestures).toEqual({ scroll: true, tilt: false, zoom: true, rotate: true });
    });

    it('reads the camera every 200 ms until it is complete, then asks for the visible region', async () => {
      const { http, map } = await openMap({}, { target: VIEW.target, zoom: VIEW.zoom });
      await vi.advanceTimersByTimeAsync(1000);
      expect(poiRequests(http)).toHaveLength(0);
      const readsBefore = map.cameraReads;
      map.camera = structuredClone(VIEW);
      await vi.advanceTimersByTimeAsync(200);
      expect(map.cameraReads).toBe(readsBefore + 1);
      const [request] = poiRequests(http);
      expect(request.url).toBe('https://api.test/v1.2/query/listPoisForUserMap');
      expect(request.body).toBe('token=tok-1&fromLon=-74.06&toLon=-74.02&fromLat=40.68&toLat=40.7&level=15');
    });

    it.each([
      [1, 'query/listPoisForUserMap'],
      [2, 'query/listPoisForAdminMap'],
    ])('a user of role %d gets %s', async (role, request) => {
      const { http } = await openMap({ user: { ...USER, role } });
      expect(poiRequests(http).map((r) => r.url)).toEqual([`https://api.test/v1.2/${request}`]);
    });

    it('gives each new POI a dropping category marker and a badge, never a second pair', async () => {
      const replies = [
        [poi('a', { contentCount: 3 }), poi('b', { type: 'BANK', contentCount: 30, lat: 40.7, lon: -74.05 })],
        [poi('a', { name: 'renamed' }), poi('c', { contentCount: undefined })],
      ];
      const { map, page } = await openMap({ pois: () => envelope(replies.shift()) });

      expect(map.poiMarkers().map((m) => m.options)).toEqual([
        { title: 'POI a', icon: { url: 'assets/img/poiCategory/MUS.png', size: { width: 32, height: 37 } }, animation: 'DROP', position: { lat: 40.69, lng: -74.04 } },
        { title: 'POI b', icon: { url: 'assets/img/poiCategory/BANK.png', size: { width: 32, height: 37 } }, animation: 'DROP', position: { lat: 40.7, lng: -74.05 } },
      ]);
      expect(map.badges().map((m) => m.options)).toEqual([
        { title: 'POI a', icon: { url: 'assets/img/contentCount/content-group-3.png', size: { width: 30, height: 30 }, anchor: { x: 0, y: 45 } }, position: { lat: 40.69, lng: -74.04 } },
        { title: 'POI b', icon: { url: 'assets/img/contentCount/content-group-25-plus.png', size: { width: 30, height: 30 }, anchor: { x: 0, y: 45 } }, position: { lat: 40.7, lng: -74.05 } },
      ]);

      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(map.poiMarkers().map((m) => m.options.title)).toEqual(['POI a', 'POI b', 'POI c']);
      expect(map.badges().at(-1)?.options.icon.url).toBe('assets/img/contentCount/content-group-0.png');
      // The repeated POI keeps its first marker, yet the batch is what is in view.
      expect(page.viewPois.map((p) => p._id)).toEqual(['a', 'c']);
      expect(page.gPoiByMarkerId.get(map.poiMarkers()[0].id)?._id).toBe('a');
    });

    it('keeps a POI that arrives in two batches before its marker exists to one marker and one badge', async () => {
      const { map, page } = await openMap();
      map.createAtOnce = false;
      page.addPoisToMap([poi('x')]);
      page.addPoisToMap([poi('x'), poi('y')]);
      map.createPending();
      await vi.advanceTimersByTimeAsync(0);
      map.createPending();
      await vi.advanceTimersByTimeAsync(0);
      expect(map.poiMarkers().map((m) => m.options.title)).toEqual(['POI x', 'POI y']);
      expect(map.badges()).toHaveLength(2);
    });

    it('drops camera stops while a request runs; the next stop after the reply asks again', async () => {
      const pending = [deferred<ServerHttpResponse>(), deferred<ServerHttpResponse>()];
      let calls = 0;
      const { http, map } = await openMap({ pois: () => pending[calls++].promise });
      expect(poiRequests(http)).toHaveLength(1);
      map.cameraMoveEnds.next();
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(poiRequests(http)).toHaveLength(1);

      pending[0].resolve(envelope([poi('a')]));
      await vi.advanceTimersByTimeAsync(0);
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(poiRequests(http)).toHaveLength(2);
    });

    it('shows the error alert for a failed request and loads again on the next stop, keeping its markers', async () => {
      const failure = { status: 500, body: JSON.stringify({ responseCode: 10601, message: 'broken', request: 'r' }) };
      const answers = [envelope([poi('a')]), failure];
      const { http, map, errorAlerts, page } = await openMap({ pois: () => answers.shift() ?? envelope([]) });
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(errorAlerts).toEqual([failure.body]);
      expect(page.getPoisApiCall).toBe(false);
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(poiRequests(http)).toHaveLength(3);
      expect(map.poiMarkers()).toHaveLength(1);
    });

    it('remembers the camera target of each stop for the user', async () => {
      const { map, store } = await openMap();
      map.camera = { ...structuredClone(VIEW), target: { lat: 47.5, lng: 19 } };
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(200);
      expect(store.peek(USER._id as string)).toEqual({ lat: 47.5, lng: 19 });
    });
  });

  describe('selecting a POI', () => {
    it.each(['marker', 'badge'])('a tap on its %s selects it, titled "unknown" when nameless, and the info button opens its contents', async (which) => {
      const nameless = poi('n', { name: '', alternateNames: [] });
      const { map, page, fixture, navigation } = await openMap({ pois: () => envelope([nameless]) });
      (which === 'marker' ? map.poiMarkers() : map.badges())[0].tap();

      // The record of the reply itself, shared with the marker table, now carries the title.
      const shown = page.viewPois[0];
      expect(page.selectedPoi).toBe(shown);
      expect(page.gPoiByMarkerId.get(map.poiMarkers()[0].id)).toBe(shown);
      expect(shown.name).toBe('unknown');
      const info = find(fixture, '.info-button');
      expect(info).not.toBeNull();
      info!.click();
      expect(navigation.push).toHaveBeenCalledWith('PoiContentPage', shown);
      expect(navigation.push.mock.calls[0][1]).toBe(shown);

      map.mapClicks.next({ lat: 0, lng: 0 });
      expect(page.selectedPoi).toBeUndefined();
      expect(find(fixture, '.info-button')).toBeNull();
    });
  });

  describe('saving the POIs in view', () => {
    it.each<[string, string, string[], string[], string[]]>([
      ['nothing saved and nothing in view', '0 new Poi successfully saved', [], [], []],
      ['nothing saved yet', '3 new Poi successfully saved', [], ['a', 'b', 'c'], ['a', 'b', 'c']],
      ['some saved already', '2 new Poi successfully saved', ['a'], ['a', 'b', 'c'], ['a', 'b', 'c']],
      ['everything in view saved already', 'There is no newly saved poi', ['a', 'b'], ['b', 'a'], ['a', 'b']],
    ])('with %s says "%s"', async (_label, message, saved, visible, after) => {
      const { page, store, toasts, log } = await openMap({
        stored: saved.length ? saved.map((id) => poi(id)) : undefined,
        pois: () => envelope(visible.map((id) => poi(id))),
      });
      await page.onPoiSave();

      expect(toasts).toEqual([{ message, duration: 2000, position: 'middle' }]);
      expect(log).toEqual(['loading shown', 'loading hidden']);
      expect(store.peek<PoiInterface[]>('storedMarkers')?.map((p) => p._id) ?? []).toEqual(after);
      expect(page.storedPoisCount).toBe(after.length);
    });

    it('waits for the saved POIs to be loaded before it counts', async () => {
      const context = setup({ stored: [poi('a')] });
      context.store.holdReady();
      const page = TestBed.createComponent(MapPage).componentInstance;
      page.ngOnInit();
      page.addPoisToMap([poi('a'), poi('b')]);
      const saving = page.onPoiSave();
      await vi.advanceTimersByTimeAsync(3000);
      expect(context.toasts).toEqual([]);
      context.store.open();
      await vi.advanceTimersByTimeAsync(1000);
      await saving;
      expect(context.toasts.map((t) => t.message)).toEqual(['1 new Poi successfully saved']);
    });

    it('hides the indicator and says nothing when the store refuses the list', async () => {
      const { page, store, toasts, log } = await openMap({ pois: () => envelope([poi('a')]) });
      vi.spyOn(store, 'set').mockRejectedValue(new Error('disk full'));
      await page.onPoiSave();
      expect(log).toEqual(['loading shown', 'loading hidden']);
      expect(toasts).toEqual([]);
    });
  });

  describe('adding a POI', () => {
    it('shows the crosshair and panel while on, and opens the add screen at the camera target', async () => {
      const { page, fixture, navigation } = await openMap();
      page.toggleCross();
      fixture.detectChanges();
      expect(find(fixture, 'img.crosshair')?.getAttribute('src')).toBe('assets/img/sniper.png');
      expect(text(fixture)).toContain('Drag the middle of the upper circle where you want to stab the POI, then tap the add button');
      await page.addPoiClick();
      expect(navigation.push).toHaveBeenCalledWith('AddPoiPage', { lat: 40.69, lng: -74.04 });
      page.toggleCross();
      fixture.detectChanges();
      expect(find(fixture, 'img.crosshair')).toBeNull();
    });

    it('on poi:new switches the mode off, thanks at once for 5000 ms and shows the POI a second later', async () => {
      const { page, map, toasts } = await openMap({ pois: () => envelope([poi('a'), poi('b')]) });
      page.toggleCross();
      TestBed.inject(AppEvents).publish('poi:new', poi('new'));
      expect(page.addPoiToggle).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([
        {
          message:
            'Thank you for your upload. We will check your uploaded content as soon as possible. Your upload will be public after we approved it.',
          duration: 5000,
          position: 'middle',
        },
      ]);
      await vi.advanceTimersByTimeAsync(999);
      expect(map.poiMarkers()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(map.poiMarkers().map((m) => m.options.title)).toEqual(['POI a', 'POI b', 'POI new']);
      // Until the next camera stop only the new POI is in view for saving.
      await page.onPoiSave();
      expect(toasts.at(-1)?.message).toBe('1 new Poi successfully saved');
    });
  });

  describe('footer', () => {
    it('shows the save button, the go-to button while there is text, and only the warning button offline', async () => {
      const { page, fixture, reachability, toasts } = await openMap();
      fixture.detectChanges();
      expect(find(fixture, '.save-button')).not.toBeNull();
      expect(find(fixture, 'ion-searchbar')).not.toBeNull();

      page.updateSearch('P');
      fixture.detectChanges();
      expect(find(fixture, '.goto-button')).not.toBeNull();
      expect(find(fixture, '.save-button')).toBeNull();

      reachability.set(false);
      fixture.detectChanges();
      expect(find(fixture, 'ion-searchbar')).toBeNull();
      expect(find(fixture, '.goto-button')).toBeNull();
      expect(find(fixture, '.save-button')).toBeNull();
      find(fixture, '.offline-button')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([{ message: 'No internet connection or the server is crashed', duration: 2000, position: 'middle' }]);
    });

    it('shares the app link with the share dialog', async () => {
      const { page, shares } = await openMap();
      page.facebookShare();
      await vi.advanceTimersByTimeAsync(0);
      expect(shares).toEqual([
        {
          method: 'share',
          href: 'https://api.test/v1.0/app',
          caption: 'Such caption, very feed.',
          description: 'Much description',
          picture: 'https://api.test/v1.0/img/facebook/facebook.jpg',
        },
      ]);
    });
  });

  describe('search', () => {
    it('asks for suggestions at each change, the text encoded twice, and lists them', async () => {
      const { page, http, routes } = await openMap();
      routes.suggestions = () => envelope({ predictions: [{ description: 'New York, USA' }, { description: 'Newark, USA' }] });
      page.updateSearch('New York');
      await vi.advanceTimersByTimeAsync(0);
      const request = http.requests.find((r) => r.url.endsWith('/v1.0/query/autocompleteProxy'))!;
      expect(request.body).toBe(`token=tok-1&search=New%2520York&key=${encodeURIComponent(environment.mapsApiKey)}`);
      expect(page.autocompleteItems).toEqual(['New York, USA', 'Newark, USA']);
      expect(page.showAutocompleteItems).toBe(true);
      expect(page.gotobuttonshow).toBe(true);

      page.updateSearch('');
      expect(page.autocompleteItems).toEqual([]);
      expect(page.gotobuttonshow).toBe(false);
      expect(http.requests.filter((r) => r.url.includes('autocompleteProxy'))).toHaveLength(1);
    });

    it.each<[string, () => ServerHttpResponse, string]>([
      ['a reply without predictions', () => envelope({ status: 'ZERO_RESULTS' }), 'The place suggestions could not be read.'],
      ['a failed request', () => ({ status: 400, body: JSON.stringify({ responseCode: 10710, message: 'Bad search', request: 'r' }) }), 'Bad search'],
    ])('shows an "Error" alert and hides the list after %s', async (_label, reply, message) => {
      const { page, routes, alerts } = await openMap();
      page.showAutocompleteItems = true;
      routes.suggestions = reply;
      page.updateSearch('Pa');
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toEqual([{ header: 'Error', message, buttons: ['OK'] }]);
      expect(page.showAutocompleteItems).toBe(false);
      expect(page.gotobuttonshow).toBe(true);
    });

    it('puts a chosen suggestion into the field and hides the list, sending nothing', async () => {
      const { page, http } = await openMap();
      page.updateSearch('Par');
      await vi.advanceTimersByTimeAsync(0);
      const sent = http.requests.length;
      page.chooseItem('Paris, France');
      expect(page.autocomplete).toBe('Paris, France');
      expect(page.showAutocompleteItems).toBe(false);
      expect(page.gotobuttonshow).toBe(true);
      expect(http.requests).toHaveLength(sent);
    });

    it('flies to the first result of the geocoding at zoom 17 over 3500 ms and clears the field', async () => {
      const { page, http, routes, map, analytics } = await openMap();
      routes.geocode = () => ({
        status: 200,
        body: JSON.stringify({ status: 'OK', results: [{ geometry: { location: { lat: 48.8566, lng: 2.3522 } } }, { geometry: { location: { lat: 0, lng: 0 } } }] }),
      });
      page.updateSearch('Paris & co');
      page.showAutocompleteItems = true;
      const button = document.createElement('button');
      document.body.append(button);
      button.focus();
      await page.goToLocation({ target: button } as unknown as Event);

      const geocode = http.requests.find((r) => r.method === 'GET')!;
      expect(geocode.url).toBe(`https://api.test/maps/api/geocode/json?address=Paris%20%26%20co&key=${encodeURIComponent(environment.mapsApiKey)}`);
      expect(geocode.headers).toEqual({ 'Content-Type': 'text/plain' });
      expect(map.animations).toEqual([{ target: { lat: 48.8566, lng: 2.3522 }, zoom: 17, duration: 3500 }]);
      expect([page.autocomplete, page.gotobuttonshow, page.showAutocompleteItems]).toEqual(['', false, false]);
      expect(document.activeElement).not.toBe(button);
      expect(analytics).toContain('event search/exec/Paris & co');
      button.remove();
    });

    it('leaves text and camera as they are, silently, when the place is not found', async () => {
      const { page, map, alerts } = await openMap();
      page.updateSearch('Nowhere at all');
      page.showAutocompleteItems = true;
      await page.goToLocation();
      expect(map.animations).toEqual([]);
      expect(alerts).toEqual([]);
      expect([page.autocomplete, page.gotobuttonshow, page.showAutocompleteItems]).toEqual(['Nowhere at all', true, false]);
    });

    it.each<[string, () => ServerHttpResponse | Promise<ServerHttpResponse>, unknown]>([
      ['an unreadable reply', () => ({ status: 200, body: '<html>' }), { status: 200, body: '<html>' }],
      ['a refused request', () => ({ status: 502, body: '{"status":"UNKNOWN_ERROR"}' }), { status: 502, body: '{"status":"UNKNOWN_ERROR"}' }],
      ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { message: 'Failed to fetch' }],
    ])('shows the failure as JSON after %s', async (_label, reply, failure) => {
      const { page, map, routes, alerts } = await openMap();
      routes.geocode = reply;
      page.updateSearch('Paris');
      await page.goToLocation();
      expect(alerts.map((a) => [a.header, JSON.parse(unescapeHtml(a.message))])).toEqual([['Error', failure]]);
      expect(map.animations).toEqual([]);
    });

    it('an empty field sends nothing but still reports the search with an empty label', async () => {
      const { page, http, analytics } = await openMap();
      const sent = http.requests.length;
      page.showAutocompleteItems = true;
      await page.goToLocation();
      expect(http.requests).toHaveLength(sent);
      expect(analytics).toContain('event search/exec/');
      expect(page.showAutocompleteItems).toBe(false);
    });
  });

  describe('locate requests and lifecycle', () => {
    it('flies to a located POI one second later, and to nothing once the screen is gone', async () => {
      const { map, fixture } = await openMap();
      const active = TestBed.inject(ActivePoi);
      active.locate(19, 47.5);
      await vi.advanceTimersByTimeAsync(999);
      expect(map.animations).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(map.animations).toEqual([{ target: { lat: 47.5, lng: 19 }, zoom: 17, duration: 3500 }]);

      active.locate(2, 1);
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(1000);
      expect(map.animations).toHaveLength(1);
      expect(map.removed).toBe(true);
    });

    it('each time it becomes active reports the view "map" and shifts the map for 100 ms, 750 ms later', async () => {
      const { page, fixture, analytics } = await openMap();
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(analytics).toEqual([`start ${environment.analyticsTrackerId}`, 'view map']);
      await vi.advanceTimersByTimeAsync(750);
      fixture.detectChanges();
      expect(find(fixture, '.map-canvas')?.classList.contains('shifted')).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      fixture.detectChanges();
      expect(find(fixture, '.map-canvas')?.classList.contains('shifted')).toBe(false);
    });

    it('stops listening when removed: camera stops and reachability changes do nothing', async () => {
      const { map, fixture, http, page, reachability } = await openMap();
      const sent = poiRequests(http).length;
      fixture.destroy();
      map.cameraMoveEnds.next();
      reachability.set(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(poiRequests(http)).toHaveLength(sent);
      expect(page.online).toBe(true);
      expect(page.activeView).toBe(false);
    });
  });
});
