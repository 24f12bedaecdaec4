/*
 * Exercises MapPage against a fake map, server, store and overlays, under fake timers. Most tests
 * go through `openMap`, which renders the screen, waits for the map to be created, gives it a
 * camera and reports it ready; that leads to the first POI request. From there a test emits map
 * events or calls page methods, advances the clock and inspects what the fakes recorded. Advancing
 * by 0 ms lets finished promises run without passing time, while the exact advances elsewhere pin
 * down the screen's delays. Tests about what happens before the map exists start from `setUp`
 * instead.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { AppEvents } from '../../app/app-events';
import { environment } from '../../environments/environment';
import { FACEBOOK_SHARE, type FacebookShareOptions } from '../../platform/facebook-share/facebook-share';
import { type CameraPosition, MAP_VIEW } from '../../platform/map-view/map-view';
import type { ServerHttpResponse } from '../../platform/server-http/server-http';
import type { PoiInterface, UserInterface } from '../../records';
import { ActivePoi } from '../../services/active-poi';
import type { Route } from '../../testing/fake-server';
import { type FakeMapView, FakeMapViewFactory } from '../../testing/map-view.fake';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, signedIn } from '../../testing/screen-kit';
import { MapPage } from './map.page';
import { badgeUrl, categoryMarkerUrl } from './poi-markers';

/**
 * The id doubles as the store key under which this user's last map position is kept.
 */
const USER: UserInterface = { _id: 'user-1', userName: 'walker', role: 1 };
const TOKEN = 'tok-1';
/** A camera over the harbour, zoom 14.5. */
const VIEW: Required<CameraPosition> = {
  target: { lat: 40.69, lng: -74.04 },
  zoom: 14.5,
  northeast: { lat: 40.7, lng: -74.02 },
  southwest: { lat: 40.68, lng: -74.06 },
};

/**
 * `extra` is spread last, so a test can override any default, even with undefined, as it does for
 * a missing content count.
 */
const poi = (id: string, extra: Partial<PoiInterface> = {}): PoiInterface => ({
  _id: id,
  name: `POI ${id}`,
  lat: 40.69,
  lon: -74.04,
  type: 'MUS',
  contentCount: 2,
  ...extra,
});

const GEOCODE = 'maps/api/geocode/json';
/**
 * Geocoding replies carry plain JSON as their body, not the server's own envelope, so they need a
 * separate helper.
 */
const geocodeReply = (reply: unknown): ServerHttpResponse => ({ status: 200, body: JSON.stringify(reply) });

/** A reply the test hands out when it wants to. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is assigned before the
  // function returns; the assertion tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface SetUpOptions {
  user?: UserInterface;
  stored?: PoiInterface[];
  /** Answers each POI list request; the default answers an empty list. */
  pois?: Route;
}

/**
 * Prepares the fakes without rendering, so a test can still hold the store or seed a position
 * before the screen exists. Server answers given here are defaults that a later `on` call
 * replaces.
 */
function setUp(options: SetUpOptions = {}) {
  const kit = new ScreenKit();
  // Without `stored` the key stays absent, which is the state of a phone that never saved a POI.
  if (options.stored) kit.store.seed('storedMarkers', options.stored);
  // Ordinary users and administrators have separate list requests; both get the same answer, so
  // `pois` works whatever role the test chooses.
  kit.server
    .on('query/listPoisForUserMap', options.pois ?? envelope([]))
    .on('query/listPoisForAdminMap', options.pois ?? envelope([]))
    .on('query/autocompleteProxy', envelope({ predictions: [] }))
    .on(GEOCODE, geocodeReply({ status: 'ZERO_RESULTS', results: [] }));
  // Remembers the maps it made and the picture sheets preloaded through it, so tests can reach the
  // map that the page created for itself.
  const maps = new FakeMapViewFactory();
  const shares: FacebookShareOptions[] = [];
  kit.configure([
    signedIn(options.user ?? USER, TOKEN),
    { provide: MAP_VIEW, useValue: maps },
    { provide: FACEBOOK_SHARE, useValue: { showDialog: async (o: FacebookShareOptions) => void shares.push(o) } },
    { provide: MenuController, useValue: { swipeGesture: async () => undefined } },
  ]);
  return { kit, maps, shares };
}

type Context = ReturnType<typeof setUp> & { fixture: ComponentFixture<MapPage>; page: MapPage; map: FakeMapView };

/** Creates the screen and lets its map become ready over `camera`. */
async function openMap(options: SetUpOptions = {}, camera: CameraPosition = VIEW): Promise<Context> {
  const context = setUp(options);
  const fixture = context.kit.render(MapPage);
  // The saved position is read first; the camera is set once the map exists.
  await vi.advanceTimersByTimeAsync(200);
  const map = context.maps.last!;
  // Cloned so that no change to the fake's camera can leak into the shared `VIEW` constant and
  // from there into other tests.
  map.camera = structuredClone(camera);
  // Being ready starts the first camera read. With the complete default camera, the first POI list
  // is requested, and normally answered, by the end of the 0 ms advance below.
  map.becomeReady();
  await vi.advanceTimersByTimeAsync(0);
  return { ...context, fixture, page: fixture.componentInstance, map };
}

/** The alert text as the user reads it. */
function unescapeHtml(html: string): string {
  // A textarea's content is parsed as text: entities such as `&quot;` are decoded while tags do
  // not become elements. Its value is therefore the message as displayed.
  const box = document.createElement('textarea');
  box.innerHTML = html;
  return box.value;
}

/**
 * Matches the user and the administrator request alike, since both names continue after this
 * common prefix.
 */
const poiRequests = (kit: ScreenKit) => kit.server.http.requests.filter((r) => r.url.includes('/query/listPoisFor'));
const text = (fixture: ComponentFixture<MapPage>) => (fixture.nativeElement as HTMLElement).textContent ?? '';
const find = (fixture: ComponentFixture<MapPage>, selector: string) =>
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);

describe('MapPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Failures are provoked on purpose in several tests, and their log lines would bury real
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('map view and POI loading', () => {
    it('creates the map at the user last position as soon as it is read, zoom 16, limited to zoom 14 to 18', async () => {
      const context = setUp();
      // Stored under the user's id, the same key that a camera stop writes to.
      context.kit.store.seed(USER._id as string, { lat: 47.5, lng: 19 });
      // Keeps the store from becoming ready. A full second then passes without a map, which shows
      // that creation depends on the stored position and not on a timer.
      context.kit.store.holdReady();
      TestBed.createComponent(MapPage).detectChanges();
      await vi.advanceTimersByTimeAsync(1000);
      expect(context.maps.views).toHaveLength(0);
      context.kit.store.open();
      // No polling round: the map comes with the position.
      await vi.advanceTimersByTimeAsync(0);
      const { options } = context.maps.last!;
      expect(options.camera).toEqual({ target: { lat: 47.5, lng: 19 }, zoom: 16, tilt: 30 });
      expect(options.preferences?.zoom).toEqual({ minZoom: 14, maxZoom: 18 });
      expect(options.gestures).toEqual({ scroll: true, tilt: false, zoom: true, rotate: true });
    });

    it('reads the camera every 200 ms until it is complete, then asks for the visible region', async () => {
      // This camera has a target and a zoom but no corners, so the visible region is unknown and
      // no list can be requested yet.
      const { kit, map } = await openMap({}, { target: VIEW.target, zoom: VIEW.zoom });
      await vi.advanceTimersByTimeAsync(1000);
      expect(poiRequests(kit)).toHaveLength(0);
      // The count is taken just before the camera is completed, so exactly one further read in the
      // next 200 ms proves both the interval and that polling needs no extra round.
      const readsBefore = map.cameraReads;
      // The corners become the request's ranges: longitude -74.06 to -74.02 and latitude 40.68 to
      // 40.7. Zoom 14.5 goes out as level 15.
      map.camera = structuredClone(VIEW);
      await vi.advanceTimersByTimeAsync(200);
      expect(map.cameraReads).toBe(readsBefore + 1);
      // The request itself (corners, level, the administrators' list) is the client's: see its spec.
      expect(kit.server.calls('query/listPoisForUserMap')).toEqual([
        { token: 'tok-1', fromLon: '-74.06', toLon: '-74.02', fromLat: '40.68', toLat: '40.7', level: '15' },
      ]);
    });

    it('gives each new POI a dropping category marker and a badge, never a second pair', async () => {
      // The second batch repeats `a` under a new name and adds `c` without a count. That covers a
      // known POI, a new one and a missing number in one camera stop.
      const replies = [
        [poi('a', { contentCount: 3 }), poi('b', { type: 'BANK', contentCount: 30, lat: 40.7, lon: -74.05 })],
        [poi('a', { name: 'renamed' }), poi('c', { contentCount: undefined })],
      ];
      // Each request consumes one batch, so the opening gets the first and the camera stop below
      // gets the second.
      const { map, page } = await openMap({ pois: () => envelope(replies.shift()) });

      expect(map.poiMarkers().map((m) => m.options)).toEqual([
        {
          title: 'POI a',
          icon: { url: 'assets/img/poiCategory/MUS.png', size: { width: 32, height: 37 } },
          animation: 'DROP',
          position: { lat: 40.69, lng: -74.04 },
        },
        {
          title: 'POI b',
          icon: { url: 'assets/img/poiCategory/BANK.png', size: { width: 32, height: 37 } },
          animation: 'DROP',
          position: { lat: 40.7, lng: -74.05 },
        },
      ]);
      // The badge picture depends on the content count: 3 has a picture of its own, while 30 falls
      // into the group "25-plus".
      expect(map.badges().map((m) => m.options)).toEqual([
        {
          title: 'POI a',
          icon: { url: 'assets/img/contentCount/content-group-3.png', size: { width: 30, height: 30 }, anchor: { x: 0, y: 45 } },
          position: { lat: 40.69, lng: -74.04 },
        },
        {
          title: 'POI b',
          icon: {
            url: 'assets/img/contentCount/content-group-25-plus.png',
            size: { width: 30, height: 30 },
            anchor: { x: 0, y: 45 },
          },
          position: { lat: 40.7, lng: -74.05 },
        },
      ]);

      // Fetches the second batch. `a` keeps its old title although the reply renames it, because
      // its existing marker is left alone.
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(map.poiMarkers().map((m) => m.options.title)).toEqual(['POI a', 'POI b', 'POI c']);
      // The last badge belongs to `c`; its undefined count is shown as 0.
      expect(map.badges().at(-1)?.options.icon.url).toBe('assets/img/contentCount/content-group-0.png');
      // The repeated POI keeps its first marker, yet the batch is what is in view.
      expect(page.viewPois.map((p) => p._id)).toEqual(['a', 'c']);
      expect(page.markers.poiByMarkerId.get(map.poiMarkers()[0].id)?._id).toBe('a');
    });

    it('asks the map for all of a reply at once, markers then badges, with a sheet of every badge and marker picture loading from the start', async () => {
      // Renders by hand instead of through `openMap`, so the preloading can be checked while the
      // map is not yet ready.
      const context = setUp({
        pois: () => envelope([poi('a', { contentCount: 0 }), poi('b', { type: 'BANK', contentCount: 12 })]),
      });
      context.kit.render(MapPage);
      await vi.advanceTimersByTimeAsync(200);
      const map = context.maps.last!;
      // Asked for before the map is made, so it is under way when the map asks for POIs.
      expect(context.maps.preloadedSheets.map(({ mapsBefore }) => mapsBefore)).toEqual([0]);
      const inSheet = new Set(context.maps.preloadedSheets[0].sheet.icons.map((icon) => icon.url));
      // The sample covers the single digits, then values from the larger groups.
      const badges = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 26, 51, 101].map(badgeUrl);
      // Filtering for what is missing, rather than testing for true, makes a failure name the
      // absent pictures.
      expect(badges.filter((url) => !inSheet.has(url))).toEqual([]);
      expect(['MUS', 'BANK', 'PRK'].map(categoryMarkerUrl).filter((url) => !inSheet.has(url))).toEqual([]);
      map.camera = structuredClone(VIEW);
      map.becomeReady();
      await vi.advanceTimersByTimeAsync(0);
      // One batch of four proves a single call to the map. Both category markers come before both
      // badges, and a count of 12 uses the "10-plus" picture.
      expect(map.batches.map((batch) => batch.map((options) => options.icon.url))).toEqual([
        [
          'assets/img/poiCategory/MUS.png',
          'assets/img/poiCategory/BANK.png',
          'assets/img/contentCount/content-group-0.png',
          'assets/img/contentCount/content-group-10-plus.png',
        ],
      ]);
    });

    it('routes a tap by marker id to its POI, and ignores taps of markers that stand for none', async () => {
      const { map, page } = await openMap({ pois: () => envelope([poi('a'), poi('b')]) });
      // Taps alternate between a badge and a marker of different POIs, so each must change the
      // selection for the test to pass.
      map.badges()[1].tap();
      expect(page.selectedPoi?._id).toBe('b');
      map.poiMarkers()[0].tap();
      expect(page.selectedPoi?._id).toBe('a');
      // An id that no POI owns must neither clear nor change the selection, so `a` stays selected.
      map.markerClicks.next('no-such-marker');
      expect(page.selectedPoi?._id).toBe('a');
      // The table by POI id leads to the category marker and not to the badge, although a tap on
      // either selects the POI.
      expect(page.markers.markersByPoiId.get('b')).toBe(map.poiMarkers()[1]);
    });

    it('drops camera stops while a request runs; the next stop after the reply asks again', async () => {
      // One reply for each of the two expected requests, handed out by call number, so the test
      // decides when the first one ends.
      const pending = [deferred<ServerHttpResponse>(), deferred<ServerHttpResponse>()];
      let calls = 0;
      const { kit, map } = await openMap({ pois: () => pending[calls++].promise });
      expect(poiRequests(kit)).toHaveLength(1);
      // Two stops arrive while the opening request is unanswered. They are dropped, not queued:
      // after the reply, one further stop brings the total to 2, not 3 or 4.
      map.cameraMoveEnds.next();
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(poiRequests(kit)).toHaveLength(1);

      pending[0].resolve(envelope([poi('a')]));
      await vi.advanceTimersByTimeAsync(0);
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(poiRequests(kit)).toHaveLength(2);
    });

    it('shows the error alert for a failed request and loads again on the next stop, keeping its markers', async () => {
      // The opening succeeds, the first stop fails, and later requests fall back to an empty list.
      const answers = [envelope([poi('a')]), refusal(500, 10601, 'broken')];
      const { kit, map, page } = await openMap({ pois: () => answers.shift() ?? envelope([]) });
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      // Only the start is matched: the server's message and a line break, with further detail
      // allowed after it.
      expect(kit.overlays.failureTexts()).toEqual([expect.stringMatching(/^broken\n/)]);
      // The flag must be down again after a failure too; left up, it would suggest a request is
      // still running. The stop below confirms that loading goes on.
      expect(page.getPoisApiCall).toBe(false);
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      // The opening, the failed request and the one after it. The marker of `a` outlives both the
      // failure and the empty list that follows.
      expect(poiRequests(kit)).toHaveLength(3);
      expect(map.poiMarkers()).toHaveLength(1);
    });

    it('remembers the camera target of each stop for the user', async () => {
      const { map, kit } = await openMap();
      // Only the target is replaced; zoom and corners stay complete, so the read at the next stop
      // succeeds at once.
      map.camera = { ...structuredClone(VIEW), target: { lat: 47.5, lng: 19 } };
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(200);
      expect(kit.store.peek(USER._id as string)).toEqual({ lat: 47.5, lng: 19 });
    });
  });

  describe('selecting a POI', () => {
    it.each(['marker', 'badge'])(
      'a tap on its %s selects it, titled "unknown" when nameless, and the info button opens its contents',
      async (which) => {
        // Both the name and the alternate names are empty, leaving nothing to title the POI with
        // except the fallback "unknown".
        const nameless = poi('n', { name: '', alternateNames: [] });
        const { map, page, fixture, kit } = await openMap({ pois: () => envelope([nameless]) });
        (which === 'marker' ? map.poiMarkers() : map.badges())[0].tap();
        fixture.detectChanges();

        // The record of the reply itself, shared with the marker table, now carries the title.
        const shown = page.viewPois[0];
        // Identity, not equality: selection, view list and marker table must hold one and the same
        // record, so the title set at selection is visible through all three.
        expect(page.selectedPoi).toBe(shown);
        expect(page.markers.poiByMarkerId.get(map.poiMarkers()[0].id)).toBe(shown);
        expect(shown.name).toBe('unknown');
        const info = find(fixture, '.info-button');
        expect(info).not.toBeNull();
        info!.click();
        // `toEqual` compares contents only. The `toBe` after it makes sure the contents screen
        // receives the shared record itself and not a copy.
        expect(kit.navigation.changes).toEqual([{ how: 'push', page: 'PoiContentPage', arg: shown }]);
        expect(kit.navigation.changes[0].arg).toBe(shown);

        // A tap on the bare map clears the selection and with it the info button.
        map.mapClicks.next({ lat: 0, lng: 0 });
        fixture.detectChanges();
        expect(page.selectedPoi).toBeUndefined();
        expect(find(fixture, '.info-button')).toBeNull();
      },
    );
  });

  describe('saving the POIs in view', () => {
    // Columns: label, expected message, ids saved before, ids in view, ids saved after. With `a`
    // saved and `a`, `b`, `c` in view, two are new. An empty view reports 0, whereas a view whose
    // POIs are all saved gets its own sentence.
    it.each<[string, string, string[], string[], string[]]>([
      ['nothing saved and nothing in view', '0 new Poi successfully saved', [], [], []],
      ['nothing saved yet', '3 new Poi successfully saved', [], ['a', 'b', 'c'], ['a', 'b', 'c']],
      ['some saved already', '2 new Poi successfully saved', ['a'], ['a', 'b', 'c'], ['a', 'b', 'c']],
      ['everything in view saved already', 'There is no newly saved poi', ['a', 'b'], ['b', 'a'], ['a', 'b']],
    ])('with %s says "%s"', async (_label, message, saved, visible, after) => {
      // An empty `saved` list seeds nothing, so the "nothing saved" rows start from an absent key
      // rather than an empty array.
      const { page, kit } = await openMap({
        stored: saved.length ? saved.map((id) => poi(id)) : undefined,
        pois: () => envelope(visible.map((id) => poi(id))),
      });
      await page.onPoiSave();
      await vi.advanceTimersByTimeAsync(0);

      expect(kit.overlays.toasts).toEqual([{ message, duration: 2000, position: 'middle' }]);
      // The indicator must be shown once and hidden again, including in the rows where nothing new
      // is saved.
      expect(kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
      // Order counts: new POIs follow the saved ones, and with `a`, `b` saved and `b`, `a` in view
      // the stored order stays. The fallback covers a key that was never written.
      expect(kit.store.peek<PoiInterface[]>('storedMarkers')?.map((p) => p._id) ?? []).toEqual(after);
      expect(page.storedPoisCount).toBe(after.length);
    });

    it('waits for the saved POIs to be loaded before it counts', async () => {
      const context = setUp({ stored: [poi('a')] });
      // Held before the page is created, so the saved list is still unknown when saving begins.
      context.kit.store.holdReady();
      const page = TestBed.createComponent(MapPage).componentInstance;
      // Called directly, and the POIs are added by hand, because no map or server reply can bring
      // them while the store is held.
      page.ngOnInit();
      page.addPoisToMap([poi('a'), poi('b')]);
      // Deliberately not awaited: the call cannot finish until the store opens further down, so
      // awaiting it here would hang the test.
      const saving = page.onPoiSave();
      await vi.advanceTimersByTimeAsync(3000);
      expect(context.kit.overlays.toasts).toEqual([]);
      context.kit.store.open();
      await vi.advanceTimersByTimeAsync(1000);
      await saving;
      // Only `b` is new. A count made before the store had loaded would have missed the saved `a`
      // and said 2.
      expect(context.kit.overlays.toasts.map((t) => t.message)).toEqual(['1 new Poi successfully saved']);
    });

    it('hides the indicator and says nothing when the store refuses the list', async () => {
      const { page, kit } = await openMap({ pois: () => envelope([poi('a')]) });
      // Replaced only after the map is open, so the failure hits the saving and not the set-up.
      // The page must still take its indicator down and must not claim success.
      vi.spyOn(kit.store, 'set').mockRejectedValue(new Error('disk full'));
      await page.onPoiSave();
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
      expect(kit.overlays.toasts).toEqual([]);
    });
  });

  describe('adding a POI', () => {
    it('shows the crosshair and panel while on, and opens the add screen at the camera target', async () => {
      const { page, fixture, kit } = await openMap();
      page.toggleCross();
      fixture.detectChanges();
      expect(find(fixture, 'img.crosshair')?.getAttribute('src')).toBe('assets/img/sniper.png');
      expect(text(fixture)).toContain(
        'Drag the middle of the upper circle where you want to stab the POI, then tap the add button',
      );
      // Reads the camera first, hence the await. The add screen receives the camera's target, the
      // point under the crosshair.
      await page.addPoiClick();
      expect(kit.navigation.changes).toEqual([{ how: 'push', page: 'AddPoiPage', arg: { lat: 40.69, lng: -74.04 } }]);
      page.toggleCross();
      fixture.detectChanges();
      expect(find(fixture, 'img.crosshair')).toBeNull();
    });

    it('on poi:new switches the mode off, thanks at once for 5000 ms and shows the POI a second later', async () => {
      const { page, map, kit } = await openMap({ pois: () => envelope([poi('a'), poi('b')]) });
      page.toggleCross();
      // Publishing reaches the page synchronously, so the mode is already off on the next line
      // without advancing the clock.
      TestBed.inject(AppEvents).publish('poi:new', poi('new'));
      expect(page.addPoiToggle).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.overlays.toasts).toEqual([
        {
          message:
            'Thank you for your upload. We will check your uploaded content as soon as possible. Your upload will be public after we approved it.',
          duration: 5000,
          position: 'middle',
        },
      ]);
      // Together with the 1 ms step below this reaches exactly 1000 ms after the event; at 999 ms
      // the new marker must still be missing.
      await vi.advanceTimersByTimeAsync(999);
      expect(map.poiMarkers()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(map.poiMarkers().map((m) => m.options.title)).toEqual(['POI a', 'POI b', 'POI new']);
      // Until the next camera stop only the new POI is in view for saving.
      await page.onPoiSave();
      await vi.advanceTimersByTimeAsync(0);
      // Three markers are on the map and none is saved, yet the count is 1, because `a` and `b` no
      // longer belong to the POIs in view.
      expect(kit.overlays.toasts.at(-1)?.message).toBe('1 new Poi successfully saved');
    });
  });

  describe('footer', () => {
    it('shows the save button, the go-to button while there is text, and only the warning button offline', async () => {
      const { page, fixture, kit } = await openMap();
      fixture.detectChanges();
      expect(find(fixture, '.save-button')).not.toBeNull();
      expect(find(fixture, 'ion-searchbar')).not.toBeNull();

      // A single character is enough to swap the save button for the go-to button.
      page.updateSearch('P');
      fixture.detectChanges();
      expect(find(fixture, '.goto-button')).not.toBeNull();
      expect(find(fixture, '.save-button')).toBeNull();

      // The text is still in the field, so the go-to button disappears because of the lost
      // connection and not because the search is empty.
      kit.reachability.set(false);
      fixture.detectChanges();
      expect(find(fixture, 'ion-searchbar')).toBeNull();
      expect(find(fixture, '.goto-button')).toBeNull();
      expect(find(fixture, '.save-button')).toBeNull();
      find(fixture, '.offline-button')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.overlays.toasts).toEqual([
        { message: 'No internet connection or the server is crashed', duration: 2000, position: 'middle' },
      ]);
    });

    it('shares the app link with the share dialog', async () => {
      const { page, shares } = await openMap();
      // Returns without a promise to wait for, so the 0 ms advance lets the dialog call go
      // through.
      page.facebookShare();
      await vi.advanceTimersByTimeAsync(0);
      // The link and the picture are built on the test configuration's API address.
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
    it('asks for suggestions at each change and lists them; an empty text asks for none', async () => {
      const { page, kit } = await openMap();
      kit.server.on('query/autocompleteProxy', () =>
        envelope({ predictions: [{ description: 'New York, USA' }, { description: 'Newark, USA' }] }),
      );
      page.updateSearch('New York');
      await vi.advanceTimersByTimeAsync(0);
      // The recorded parameter still contains `%20`, so the term is percent-encoded before it is
      // placed in the request.
      expect(kit.server.calls('query/autocompleteProxy').map((params) => params['search'])).toEqual(['New%20York']);
      expect(page.search.suggestions).toEqual(['New York, USA', 'Newark, USA']);
      expect(page.search.listShown).toBe(true);
      expect(page.search.goToShown).toBe(true);

      // Clearing takes effect at once, with no reply to wait for, and the number of suggestion
      // requests stays at 1.
      page.updateSearch('');
      expect(page.search.suggestions).toEqual([]);
      expect(page.search.goToShown).toBe(false);
      expect(kit.server.http.requests.filter((r) => r.url.includes('autocompleteProxy'))).toHaveLength(1);
    });

    // Two ways to fail: a successful reply that lacks the predictions, and a refusal by the
    // server. Both end in the same alert, each with its own message.
    it.each<[string, () => ServerHttpResponse, string]>([
      ['a reply without predictions', () => envelope({ status: 'ZERO_RESULTS' }), 'The place suggestions could not be read.'],
      ['a failed request', () => refusal(400, 10710, 'Bad search'), 'Bad search'],
    ])('shows an "Error" alert and hides the list after %s', async (_label, reply, message) => {
      const { page, kit } = await openMap();
      // Forced on beforehand, because a list that was never shown would make the check for a
      // hidden one meaningless.
      page.search.listShown = true;
      kit.server.on('query/autocompleteProxy', reply);
      page.updateSearch('Pa');
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.overlays.alerts).toEqual([{ header: 'Error', message, buttons: ['OK'] }]);
      expect(page.search.listShown).toBe(false);
      // The text is still in the field, so it can be geocoded even though its suggestions failed.
      expect(page.search.goToShown).toBe(true);
    });

    const predictions = (...names: string[]) => envelope({ predictions: names.map((description) => ({ description })) });
    // Returns undefined when no list is rendered, which differs from an empty array for a list
    // without items; the tests below rely on that difference.
    const listed = (fixture: ComponentFixture<MapPage>) => {
      fixture.detectChanges();
      const list = find(fixture, '.suggestions');
      return list ? [...list.querySelectorAll('ion-item')].map((item) => item.textContent?.trim()) : undefined;
    };

    it.each<[string, ServerHttpResponse]>([
      ['its suggestions', predictions('Bro, Sweden', 'Bronx Zoo')],
      ['a refusal', refusal(500, 10601, 'broken')],
    ])('lists only the reply to the latest text: an earlier reply answered later with %s is dropped', async (_label, late) => {
      const { page, kit, fixture } = await openMap();
      // Keeps each reply back, so the two can be answered in the opposite order to their requests.
      kit.server.on('query/autocompleteProxy', 'hold');
      page.updateSearch('Bro');
      page.updateSearch('Brookl');
      await vi.advanceTimersByTimeAsync(0);
      const [earlier, later] = kit.server.held;
      expect([earlier.sent.params['search'], later.sent.params['search']]).toEqual(['Bro', 'Brookl']);

      // The newer request is answered first. The older one was unsubscribed when the text changed
      // to "Brookl", so its late answer reaches no handler, whether it is a list or a refusal.
      later.answer(predictions('Brooklyn, USA', 'Brooklyn Bridge'));
      await vi.advanceTimersByTimeAsync(0);
      earlier.answer(late);
      await vi.advanceTimersByTimeAsync(0);
      expect(listed(fixture)).toEqual(['Brooklyn, USA', 'Brooklyn Bridge']);
      expect(kit.overlays.alerts).toEqual([]);
    });

    // Three ways to end a search while its request is open. In MapPlaceSearch, `update`, `choose`
    // and `dismiss` each drop the pending subscription, so the reply cannot reopen the list.
    it.each<[string, (page: MapPage) => unknown]>([
      ['the field is cleared', (page) => page.updateSearch('')],
      ['a suggestion is chosen', (page) => page.chooseItem('Paris, France')],
      ['the search is cancelled', (page) => page.search.dismiss()],
    ])('shows no list for a reply that comes after %s', async (_label, act) => {
      const { page, kit, fixture } = await openMap();
      kit.server.on('query/autocompleteProxy', 'hold');
      page.updateSearch('Par');
      await vi.advanceTimersByTimeAsync(0);
      act(page);
      kit.server.held[0].answer(predictions('Paris, France', 'Parma, Italy'));
      await vi.advanceTimersByTimeAsync(0);
      expect(listed(fixture)).toBeUndefined();
    });

    it('says "No places found" in the list when the search finds nothing', async () => {
      const { page, kit, fixture } = await openMap();
      // An empty result is a valid answer: the list is shown with a note in it instead of staying
      // hidden.
      kit.server.on('query/autocompleteProxy', predictions());
      page.updateSearch('Xqzv');
      await vi.advanceTimersByTimeAsync(0);
      expect(listed(fixture)).toEqual(['No places found']);
      expect(find(fixture, '.suggestions .no-places')).not.toBeNull();

      // The next search must replace the note with its real results.
      kit.server.on('query/autocompleteProxy', predictions('Xanten, Germany'));
      page.updateSearch('Xa');
      await vi.advanceTimersByTimeAsync(0);
      expect(listed(fixture)).toEqual(['Xanten, Germany']);
    });

    it('puts a chosen suggestion into the field and hides the list, sending nothing', async () => {
      const { page, kit } = await openMap();
      page.updateSearch('Par');
      await vi.advanceTimersByTimeAsync(0);
      // Counted after the suggestions for "Par" have been requested, so any request caused by the
      // choice would show as a difference.
      const sent = kit.server.http.requests.length;
      page.chooseItem('Paris, France');
      expect(page.search.text).toBe('Paris, France');
      expect(page.search.listShown).toBe(false);
      expect(page.search.goToShown).toBe(true);
      expect(kit.server.http.requests).toHaveLength(sent);
    });

    it('flies to the first result of the geocoding at zoom 17 over 3500 ms and clears the field', async () => {
      const { page, kit, map } = await openMap();
      // The second result lies at 0, 0, so flying anywhere but to the first would show in the
      // animation's target.
      kit.server.on(
        GEOCODE,
        geocodeReply({
          status: 'OK',
          results: [{ geometry: { location: { lat: 48.8566, lng: 2.3522 } } }, { geometry: { location: { lat: 0, lng: 0 } } }],
        }),
      );
      // The ampersand would split a form or query string if it were not encoded; the address must
      // arrive whole.
      page.updateSearch('Paris & co');
      page.search.listShown = true;
      const button = document.createElement('button');
      // An element can take focus only while it is in the document, and the test needs a focused
      // button to see that the page removes the focus.
      document.body.append(button);
      button.focus();
      await page.goToLocation({ target: button } as unknown as Event);

      expect(kit.server.calls(GEOCODE).map((params) => params['address'])).toEqual(['Paris & co']);
      expect(map.animations).toEqual([{ target: { lat: 48.8566, lng: 2.3522 }, zoom: 17, duration: 3500 }]);
      // Success clears the text, which also takes away the go-to button; the list is closed.
      expect([page.search.text, page.search.goToShown, page.search.listShown]).toEqual(['', false, false]);
      expect(document.activeElement).not.toBe(button);
      expect(kit.analytics.calls).toContain('event search/exec/Paris & co');
      // Removed by hand, as it was added outside the component and would otherwise stay in the
      // document for later tests.
      button.remove();
    });

    it('leaves text and camera as they are, silently, when the place is not found', async () => {
      // No geocoding answer is set here: the default from `setUp` is ZERO_RESULTS, which counts as
      // "not found" and not as a failure.
      const { page, map, kit } = await openMap();
      page.updateSearch('Nowhere at all');
      page.search.listShown = true;
      await page.goToLocation();
      expect(map.animations).toEqual([]);
      expect(kit.overlays.alerts).toEqual([]);
      // Only the list closes. The text and its button remain, so the user can correct the entry
      // and try again.
      expect([page.search.text, page.search.goToShown, page.search.listShown]).toEqual(['Nowhere at all', true, false]);
    });

    // Each kind of geocoding failure and its record are in the place-search client's spec.
    it('shows a failed geocoding as JSON under "Error" and stays where it is', async () => {
      const { page, map, kit } = await openMap();
      kit.server.on(GEOCODE, { status: 502, body: '{"status":"UNKNOWN_ERROR"}' });
      page.updateSearch('Paris');
      await page.goToLocation();
      // The alert's message is HTML-escaped, so it is decoded before being parsed; comparing
      // objects also keeps the test independent of the JSON's exact spelling.
      expect(kit.overlays.alerts.map((a) => [a.header, JSON.parse(unescapeHtml(a.message as string))])).toEqual([
        ['Error', { status: 502, body: '{"status":"UNKNOWN_ERROR"}' }],
      ]);
      expect(map.animations).toEqual([]);
      expect(page.search.listShown).toBe(false);
    });

    it('an empty field sends nothing but still reports the search with an empty label', async () => {
      const { page, kit } = await openMap();
      const sent = kit.server.http.requests.length;
      page.search.listShown = true;
      await page.goToLocation();
      expect(kit.server.http.requests).toHaveLength(sent);
      // The search is reported before the text is checked for being empty, so the event ends in an
      // empty label.
      expect(kit.analytics.calls).toContain('event search/exec/');
      expect(page.search.listShown).toBe(false);
    });
  });

  describe('my location', () => {
    it('asks for the my-location button and dot, and flies to the device keeping the zoom', async () => {
      const { map, kit } = await openMap();
      expect(map.options.controls).toMatchObject({ myLocationButton: true, myLocation: true });
      // Set after the map has opened; the position is needed only once the my-location button is
      // tapped.
      kit.device.position = { lat: 40.75, lng: -73.99 };
      map.myLocationClicks.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(map.myLocation).toEqual({ lat: 40.75, lng: -73.99 });
      // The zoom of 14.5 is the current camera's, unlike the fixed 17 used when flying to a place
      // or a located POI.
      expect(map.animations).toEqual([{ target: { lat: 40.75, lng: -73.99 }, zoom: 14.5, duration: 1000 }]);
    });

    it('leaves the map as it is when the position is refused', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { map, kit } = await openMap();
      // Giving the fake device an Error instead of coordinates makes the position request fail.
      kit.device.position = new Error('User denied Geolocation');
      map.myLocationClicks.next();
      await vi.advanceTimersByTimeAsync(0);
      // Proves that the position was asked for, so the unchanged map is the result of the refusal
      // and not of a tap that went unheard.
      expect(kit.device.positionRequests).toBe(1);
      expect([map.myLocation, map.animations, kit.overlays.alerts]).toEqual([undefined, [], []]);
    });
  });

  describe('locate requests and lifecycle', () => {
    it('flies to a located POI one second later, and to nothing once the screen is gone', async () => {
      const { map, fixture } = await openMap();
      const active = TestBed.inject(ActivePoi);
      // `locate` takes the longitude first: 19, 47.5 becomes latitude 47.5 and longitude 19 in the
      // animation.
      active.locate(19, 47.5);
      await vi.advanceTimersByTimeAsync(999);
      expect(map.animations).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(map.animations).toEqual([{ target: { lat: 47.5, lng: 19 }, zoom: 17, duration: 3500 }]);

      // Asked for just before the screen goes, so its one-second delay is still running at the
      // destruction; the count of 1 shows that it was cancelled or ignored.
      active.locate(2, 1);
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(1000);
      expect(map.animations).toHaveLength(1);
      expect(map.removed).toBe(true);
    });

    it('each time it becomes active reports the view "map" and shifts the map for 100 ms, 750 ms later', async () => {
      const { page, fixture, kit } = await openMap();
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.analytics.calls).toEqual([`start ${environment.analyticsTrackerId}`, 'view map']);
      // The shift begins 750 ms after the activation and lasts 100 ms; checking on both sides
      // catches a class that is never added as well as one that stays.
      await vi.advanceTimersByTimeAsync(750);
      fixture.detectChanges();
      expect(find(fixture, '.map-canvas')?.classList.contains('shifted')).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      fixture.detectChanges();
      expect(find(fixture, '.map-canvas')?.classList.contains('shifted')).toBe(false);
    });

    it('drops a POI request and a suggestion request still in flight when removed: no alert over what comes next', async () => {
      // With "hold", the opening's list request stays unanswered from the start.
      const { kit, map, page, fixture } = await openMap({ pois: 'hold' });
      kit.server.on('query/autocompleteProxy', 'hold');
      // This stop falls into the running request and is dropped, which is why only one list
      // request is held below.
      map.cameraMoveEnds.next();
      await vi.advanceTimersByTimeAsync(0);
      page.updateSearch('Par');
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.server.held.map((held) => held.sent.name)).toEqual(['query/listPoisForUserMap', 'query/autocompleteProxy']);
      fixture.destroy();
      // Refusals are used because they would raise alerts if the destroyed screen were still
      // listening; successful replies could pass unnoticed.
      for (const held of kit.server.held) held.answer(refusal(500, 10601, 'broken'));
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.overlays.alerts).toEqual([]);
    });

    it('waits for the map when the camera is read before the map exists: "Add" tapped at once still opens the add screen', async () => {
      const context = setUp();
      const fixture = context.kit.render(MapPage);
      let opened = false;
      // Called before the map has been created, so the camera read has to wait for it; the promise
      // is watched through a flag instead of being awaited.
      void fixture.componentInstance.addPoiClick().then(() => (opened = true));
      await vi.advanceTimersByTimeAsync(200);
      const map = context.maps.last!;
      // The map is never reported ready here: a map that exists and has a complete camera is
      // enough for the add screen to open.
      map.camera = structuredClone(VIEW);
      await vi.advanceTimersByTimeAsync(400);
      expect(opened).toBe(true);
      expect(context.kit.navigation.changes).toEqual([{ how: 'push', page: 'AddPoiPage', arg: { lat: 40.69, lng: -74.04 } }]);
    });

    it('stops listening when removed: camera stops and reachability changes do nothing', async () => {
      const { map, fixture, kit, page } = await openMap();
      // Counted before the removal, as opening the map has already sent a request.
      const sent = poiRequests(kit).length;
      fixture.destroy();
      map.cameraMoveEnds.next();
      kit.reachability.set(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(poiRequests(kit)).toHaveLength(sent);
      // Still the value from before: the switch to offline came after the removal and must not
      // reach the page.
      expect(page.online).toBe(true);
      expect(page.activeView).toBe(false);
    });
  });
});
