/*
 * Exercises the Leaflet map view in jsdom, on an element given a fixed size and with canvas
 * drawing faked. The outer tests cover camera, tiles, location controls and removal. The nested
 * block swaps in a canvas context that records strokes, queues animation frames instead of running
 * them and lets tests fire picture loads by hand. Time there moves only as tests pass a clock
 * value to runFrames or drawFrames, which makes falls and zoom glides exact to check. The shared
 * view, element and factory are torn down after each test.
 */
import * as L from 'leaflet';
import { OPEN_STREET_MAP_TILES } from '../../environments/settings';
import type { MarkerCanvasTrace } from './map-marker-canvas';
import type { MapViewOptions } from './map-view';
import { type LeafletMapView, LeafletMapViewFactory } from './map-view.leaflet';

/**
 * Zoom 16 lies between the limits 14 and 18, so tests can push past both ends. The my-location
 * controls are left out, which must mean off.
 */
const OPTIONS: MapViewOptions = {
  camera: { target: { lat: 40.689243, lng: -74.044507 }, zoom: 16, tilt: 30 },
  controls: { zoom: true, compass: true, indoorPicker: true },
  gestures: { scroll: true, tilt: false, zoom: true, rotate: true },
  preferences: { zoom: { minZoom: 14, maxZoom: 18 }, building: true },
};

/** A map element with a layout size, which jsdom does not compute itself. */
function mapElement(width: number, height: number): HTMLElement {
  const element = document.createElement('div');
  // Leaflet takes the map's size from clientWidth and clientHeight. Defined this way the values
  // are read-only, so a map keeps its size for the whole test.
  Object.defineProperty(element, 'clientWidth', { value: width });
  Object.defineProperty(element, 'clientHeight', { value: height });
  document.body.append(element);
  return element;
}

describe('LeafletMapView', () => {
  let view: LeafletMapView | undefined;
  let element: HTMLElement;
  let factory: LeafletMapViewFactory | undefined;

  // Creates an element and a map on it, and records both for the teardown. The factory is made
  // once per test and then reused, so the tile source counts only on a test's first call; a later
  // call gives a second map that shares the factory's pictures.
  function open(tiles = { url: '', attribution: '' }, width = 400, height = 600, options = OPTIONS) {
    element = mapElement(width, height);
    factory ??= new LeafletMapViewFactory(tiles);
    view = factory.create(element, options) as LeafletMapView;
    return view;
  }

  beforeEach(() => {
    // jsdom draws nothing; the markers' own tests record what is drawn.
    const blank = { setTransform() {}, clearRect() {}, drawImage() {} };
    // Set on the prototype, so it holds for whichever canvas the map creates. The nested block's
    // hook runs after this one and puts its recording context in place of the blank one.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(blank as unknown as CanvasRenderingContext2D);
  });

  afterEach(() => {
    // Some tests have already removed their map, so remove() has to bear a second call.
    view?.remove();
    element?.remove();
    view = undefined;
    // Dropping the factory gives the next test its own tile source and no pictures loaded earlier.
    factory = undefined;
    vi.restoreAllMocks();
  });

  it('is ready at once and reads the camera with target, zoom and the corners of the region', async () => {
    const map = open();
    await map.ready;
    const camera = await map.getCameraPosition();
    // Exact equality works because Leaflet returns the centre it was given as long as the map has
    // not been moved.
    expect(camera.target).toEqual({ lat: 40.689243, lng: -74.044507 });
    expect(camera.zoom).toBe(16);
    // Northeast must exceed the centre in both coordinates and southwest fall below it, which
    // catches swapped corners without fixing the projection's numbers.
    expect(camera.northeast!.lat).toBeGreaterThan(40.689243);
    expect(camera.northeast!.lng).toBeGreaterThan(-74.044507);
    expect(camera.southwest!.lat).toBeLessThan(40.689243);
    expect(camera.southwest!.lng).toBeLessThan(-74.044507);
  });

  it('leaves the region out of the reading while the element has no size', async () => {
    // Passing undefined keeps the default tile source while the size becomes 0 x 0.
    const camera = await open(undefined, 0, 0).getCameraPosition();
    // toEqual ignores keys whose value is undefined, so this rules out corners with values. The
    // tilt of 30 given in the options is not part of the reading either.
    expect(camera).toEqual({ target: { lat: 40.689243, lng: -74.044507 }, zoom: 16 });
  });

  // The columns are the test's name, the tile source, the number of layer elements expected in the
  // tile pane and the text expected in the attribution.
  it.each([
    ['draws no tiles without a tile source', { url: '', attribution: '' }, 0, ''],
    ['draws the tile source with its attribution', OPEN_STREET_MAP_TILES, 1, 'OpenStreetMap'],
  ])('%s', (_label, tiles, layers, credit) => {
    open(tiles);
    expect(element.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(layers);
    // Searched for within the text rather than compared, since Leaflet may put a prefix of its own
    // beside the credit.
    expect(element.querySelector('.leaflet-control-attribution')?.textContent ?? '').toContain(credit);
  });

  // The target is the map's own centre, so just the zoom changes: 3 is raised to 14 and 21 lowered
  // to 18.
  it('holds the zoom within its limits', async () => {
    const map = open();
    await map.animateCamera({ target: OPTIONS.camera.target, zoom: 3, duration: 0 });
    expect((await map.getCameraPosition()).zoom).toBe(14);
    await map.animateCamera({ target: OPTIONS.camera.target, zoom: 21, duration: 0 });
    expect((await map.getCameraPosition()).zoom).toBe(18);
  });

  describe('its markers, on one canvas', () => {
    /** What was drawn on the canvas: one entry per picture, in paint order. */
    interface Stroke {
      src: string;
      /** The box of the picture drawn. */
      source: { x: number; y: number; width: number; height: number };
      /**
       * Top left on the map in CSS pixels. The device pixel ratio goes into the transform, so
       * these numbers stay the same on any screen.
       */
      x: number;
      y: number;
      width: number;
      height: number;
      alpha: number;
    }
    // Holds the last frame alone, because clearing the canvas starts a new array. Read what is
    // needed before running the next frame.
    let strokes: Stroke[];
    // Grows over all frames of a test, so the current transform is the last entry.
    let transforms: number[][];
    // Callbacks waiting for their frame. Its length shows the loop's state: one while something
    // moves or has changed, none at rest.
    let frames: ((now: number) => void)[];
    // The img elements created so far, in order of creation, which is also the order in which
    // pictures were requested.
    let pictures: HTMLImageElement[];

    beforeEach(() => {
      strokes = [];
      transforms = [];
      frames = [];
      pictures = [];
      const context = {
        globalAlpha: 1,
        imageSmoothingQuality: 'low',
        setTransform: (...values: number[]) => transforms.push(values),
        clearRect: () => (strokes = []),
        // Always from a box of the picture: its own whole picture, or its place in a sheet.
        drawImage(image: HTMLImageElement, ...box: number[]) {
          // The nine-argument form of drawImage: the box in the picture first, then the box on the
          // canvas.
          const [sx, sy, sw, sh, x, y, width, height] = box;
          const source = { x: sx, y: sy, width: sw, height: sh };
          // Read through `this`, so drawImage has to be a method and not an arrow function.
          // getAttribute gives the address as written, where the src property would give it
          // resolved against the page.
          strokes.push({ src: image.getAttribute('src') ?? '', source, x, y, width, height, alpha: this.globalAlpha });
        },
      };
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
      // push returns the new length, which serves as a frame id that is neither undefined nor
      // zero.
      vi.stubGlobal('requestAnimationFrame', (frame: (now: number) => void) => frames.push(frame));
      // Drops whatever waits, regardless of the id; that suffices while the canvas keeps at most
      // one frame pending.
      vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
      // Bound before the spy goes in, as calling document.createElement from within the spy would
      // recurse without end.
      const create = document.createElement.bind(document);
      // jsdom has no createImageBitmap, so pictures load through img elements made here, and
      // catching them lets a test decide when each one loads or fails.
      vi.spyOn(document, 'createElement').mockImplementation((name: string, options?: ElementCreationOptions) => {
        const made = create(name, options);
        if (made instanceof HTMLImageElement) {
          // jsdom decodes no picture: each has the size of its file.
          const size = () => PICTURE_SIZES[made.getAttribute('src') ?? ''] ?? { width: 0, height: 0 };
          // A getter, because the element has no src yet when it is created; the size is looked up
          // when the loader asks for it.
          Object.defineProperty(made, 'naturalWidth', { get: () => size().width });
          Object.defineProperty(made, 'naturalHeight', { get: () => size().height });
          pictures.push(made);
        }
        return made;
      });
    });

    afterEach(() => {
      // Restoring mocks does not undo stubbed globals, so both calls are needed.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    /** Lets every picture asked for so far finish loading, then draws the frames due at `now`. */
    function runFrames(now: number): void {
      // Pictures that loaded earlier get the event again. That too asks for a frame, so this
      // helper draws even when nothing was pending.
      for (const picture of pictures) picture.dispatchEvent(new Event('load'));
      // splice empties the queue before the callbacks run, so a frame requested while drawing
      // waits for the next call instead of running in this loop.
      for (const frame of frames.splice(0)) frame(now);
    }

    function tap(x: number, y: number): void {
      // jsdom places the element's box at 0, 0, so client coordinates equal map pixels. The event
      // goes to the map element, as markers on a canvas have no element of their own.
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    }

    // The camera's target, which lands in the middle of the map at (200, 300).
    const CENTRE = OPTIONS.camera.target;
    // Has no anchor, so its bottom centre stands on the position: at the centre its box runs from
    // x 184 to 216 and from y 263 to 300.
    const PIN = { url: 'assets/img/poiCategory/MUS.png', size: { width: 32, height: 37 } };
    // The anchor lies below the 30-pixel picture, so the badge floats above its position: at the
    // centre it covers x 200 to 230 and y 255 to 285, partly over a pin there.
    const BADGE = {
      url: 'assets/img/contentCount/content-group-3.png',
      size: { width: 30, height: 30 },
      anchor: { x: 0, y: 45 },
    };
    /** Both pictures with a ring of two pixels around each, and one the sheet lacks. */
    const SHEET = {
      url: 'assets/img/marker-sheet.webp',
      icons: [
        { url: PIN.url, x: 2, y: 2, width: 32, height: 37 },
        { url: BADGE.url, x: 38, y: 2, width: 30, height: 30 },
      ],
    };
    // Absent from the sheet, so it has to load on its own.
    const OTHER_PIN = { url: 'assets/img/poiCategory/NEW.png', size: { width: 32, height: 37 } };
    // File sizes by address. A picture of its own is drawn from its whole file, so the badge's
    // source box is 15 x 15 while its box on the map is 30 x 30.
    const PICTURE_SIZES: Record<string, { width: number; height: number }> = {
      [PIN.url]: { width: 32, height: 37 },
      [OTHER_PIN.url]: { width: 32, height: 37 },
      // Drawn larger than its file.
      [BADGE.url]: { width: 15, height: 15 },
      [SHEET.url]: { width: 72, height: 41 },
    };

    it('draws each picture at its size and anchor (bottom centre unless told), crisp at the device pixel ratio', async () => {
      vi.stubGlobal('devicePixelRatio', 2);
      const map = open();
      await map.addMarker({ title: 'Liberty', icon: PIN, animation: 'DROP', position: CENTRE });
      await map.addMarker({ title: 'Liberty', icon: BADGE, position: CENTRE });
      // The first frame starts the pin's fall and the second comes exactly 450 ms later, when it
      // has landed at full opacity.
      runFrames(1000);
      runFrames(1000 + 450);

      const canvas = element.querySelector<HTMLCanvasElement>('.leaflet-marker-pane canvas')!;
      // The bitmap is twice the layout size, 400 x 2 by 600 x 2, while the CSS size stays that of
      // the map.
      expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([800, 1200, '400px', '600px']);
      expect(transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
      // The centre of a 400 x 600 map is at (200, 300).
      expect(strokes).toEqual([
        {
          src: PIN.url,
          source: { x: 0, y: 0, width: 32, height: 37 },
          x: 200 - 16,
          y: 300 - 37,
          width: 32,
          height: 37,
          alpha: 1,
        },
        { src: BADGE.url, source: { x: 0, y: 0, width: 15, height: 15 }, x: 200, y: 300 - 45, width: 30, height: 30, alpha: 1 },
      ]);
      // No Leaflet marker element may exist beside the canvas, or markers would show twice.
      expect(element.querySelector('.leaflet-marker-icon')).toBeNull();
    });

    it('lets a dropped marker fall in one animation loop for all markers, which ends when they have landed', async () => {
      const map = open();
      for (const lng of [-74.0446, -74.0445, -74.0444]) {
        await map.addMarker({ title: String(lng), icon: PIN, animation: 'DROP', position: { lat: CENTRE.lat, lng } });
      }
      // Three markers were added one by one, yet a pending frame absorbs the later requests.
      expect(frames).toHaveLength(1);
      runFrames(1000);
      // Their first frame shows nothing of them (transparent), so nothing is drawn; they are laid out and falling.
      expect(strokes).toEqual([]);
      const trace = (window as unknown as { __mapMarkers: MarkerCanvasTrace }).__mapMarkers;
      expect(trace.list().map(({ drawn, dropping }) => [drawn, dropping])).toEqual([
        [true, true],
        [true, true],
        [true, true],
      ]);
      // The falling markers have asked for the next frame themselves.
      expect(frames).toHaveLength(1);

      runFrames(1000 + 20);
      // At rest a pin's bottom edge is on the position, so its top is at 263.
      const atRest = (stroke: Stroke) => stroke.y === 300 - 37;
      expect(strokes).toHaveLength(3);
      for (const stroke of strokes) {
        // At 20 of 450 ms the easing has covered about 0.3 % of the fall: y is about 103.4 and
        // alpha about 0.003, hence the tolerance of half a pixel.
        expect(stroke.y).toBeCloseTo(300 - 37 - 160, 0);
        expect(stroke.alpha).toBeGreaterThan(0);
        expect(stroke.alpha).toBeLessThan(0.05);
      }

      runFrames(1000 + 300);
      expect(strokes).toHaveLength(3);
      for (const stroke of strokes) {
        // At 300 of 450 ms, two thirds of the time, the eased progress is only about 0.47, so y is
        // near 179. The bounds leave room for a change of curve.
        expect(stroke.y).toBeGreaterThan(300 - 37 - 160);
        expect(stroke.y).toBeLessThan(300 - 37);
        expect(stroke.alpha).toBeGreaterThan(0);
        expect(stroke.alpha).toBeLessThan(1);
      }
      expect(frames).toHaveLength(1);

      runFrames(1000 + 450);
      expect(strokes.every((stroke) => atRest(stroke) && stroke.alpha === 1)).toBe(true);
      // The loop has to stop by itself; a frame left here would mean endless redrawing of an idle
      // map.
      expect(frames).toHaveLength(0);
    });

    it('sends a tap to the topmost marker under it (the southern one, then the later one), else to the map', async () => {
      const map = open();
      const north = await map.addMarker({ title: 'north', icon: PIN, position: CENTRE });
      const badge = await map.addMarker({ title: 'north', icon: BADGE, position: CENTRE });
      // 20 px further south on screen at zoom 16, so drawn over the northern marker.
      const south = await map.addMarker({ title: 'south', icon: PIN, position: { lat: 40.6888, lng: CENTRE.lng } });
      runFrames(1000);
      const trace = (window as unknown as { __mapMarkers: MarkerCanvasTrace }).__mapMarkers.list();
      // The list is in paint order. The badge shares its latitude with the northern pin, so order
      // of adding decides between them, and the southern pin comes last.
      expect(trace.map((m) => m.id)).toEqual([north.id, badge.id, south.id]);
      const southTop = trace[2].y;
      expect(southTop).toBeGreaterThan(300 - 37);
      expect(southTop).toBeLessThan(300);

      const taps: string[] = [];
      for (const [name, marker] of [
        ['north', north],
        ['badge', badge],
        ['south', south],
      ] as const) {
        marker.click$.subscribe(() => taps.push(name));
      }
      // Subscribed as well, so a tap that reached both a marker and the map would show up as two
      // entries.
      map.mapClick$.subscribe(() => taps.push('map'));
      // At y 299 both pins hold the point, as the northern box ends just before 300. The second
      // case lies above the southern pin and left of the badge. The badge is tapped at x 220, past
      // the pin's right edge at 216.
      const cases: [string, number, number, string][] = [
        ['where the two pins overlap', 200, 299, 'south'],
        ['the northern pin above the southern one', 190, southTop - 2, 'north'],
        ['the badge', 220, 300 - 40, 'badge'],
        ['beside every picture', 100, 100, 'map'],
      ];
      for (const [label, x, y, expected] of cases) {
        // Emptied in place, because the subscriptions keep pushing to this same array.
        taps.length = 0;
        tap(x, y);
        // The label is compared too, so a failure names its case.
        expect([label, taps]).toEqual([label, [expected]]);
      }
    });

    it('forgets a removed marker: not drawn, no taps, its tap stream ended; the one under it takes the tap', async () => {
      const map = open();
      const below = await map.addMarker({ title: 'below', icon: PIN, position: CENTRE });
      // Same position and picture as the first, so only the order of adding puts it on top.
      const above = await map.addMarker({ title: 'above', icon: PIN, position: CENTRE });
      const taps: string[] = [];
      let ended = false;
      below.click$.subscribe(() => taps.push('below'));
      above.click$.subscribe({ next: () => taps.push('above'), complete: () => (ended = true) });
      runFrames(1000);
      tap(200, 290);
      above.remove();
      runFrames(1100);
      // The same point as before the removal: the tap now has to fall through to the marker
      // beneath.
      tap(200, 290);
      expect(taps).toEqual(['above', 'below']);
      expect(ended).toBe(true);
      // Counts the frame drawn after the removal, since clearing the canvas dropped the earlier
      // strokes.
      expect(strokes).toHaveLength(1);
      const trace = (window as unknown as { __mapMarkers: MarkerCanvasTrace }).__mapMarkers;
      expect(trace.list().map((m) => m.title)).toEqual(['below']);
    });

    it('shows the title of the marker under the pointer and tells the browser tests where each marker is', async () => {
      const map = open();
      await map.addMarker({ title: 'Liberty', icon: PIN, animation: 'DROP', position: CENTRE });
      const holder = window as unknown as { __mapMarkers?: MarkerCanvasTrace };
      // No frame has run: the picture is not drawn yet, and a fall that has not begun already
      // counts as dropping, so a browser test waiting for markers to settle does not stop too
      // early.
      expect(holder.__mapMarkers!.list()[0]).toMatchObject({ title: 'Liberty', drawn: false, dropping: true });
      runFrames(1000);
      runFrames(1000 + 450);
      expect(holder.__mapMarkers!.drawn).toBe(1);
      // The resting box in page coordinates: 200 - 16 and 300 - 37, with the map element at the
      // page's origin.
      expect(holder.__mapMarkers!.list()).toEqual([
        {
          id: expect.any(String),
          title: 'Liberty',
          url: PIN.url,
          x: 184,
          y: 263,
          width: 32,
          height: 37,
          drawn: true,
          dropping: false,
        },
      ]);

      element.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 200, clientY: 290 }));
      // The title goes on the map element, as the canvas marker has no element to carry one.
      expect(element.title).toBe('Liberty');
      element.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 20, clientY: 20 }));
      // The attribute has to go altogether once the pointer leaves the marker.
      expect(element.hasAttribute('title')).toBe(false);

      map.remove();
      // The hook on window belongs to the map and must not outlive it.
      expect(holder.__mapMarkers).toBeUndefined();
    });

    /** Lets the pictures of these addresses finish loading, and nothing else. */
    function load(...urls: string[]): void {
      for (const picture of pictures) {
        if (urls.includes(picture.getAttribute('src') ?? '')) picture.dispatchEvent(new Event('load'));
      }
    }

    function drawFrames(now: number): void {
      // Fires no load events, unlike runFrames, so a test can draw while pictures are still
      // missing.
      for (const frame of frames.splice(0)) frame(now);
    }

    // Keeps the centre's latitude, so markers placed with it tie in paint order and are stacked in
    // the order added.
    const at = (lng: number) => ({ lat: CENTRE.lat, lng });

    it('puts a list on the map with one frame, asking for each picture once, the later in the list on top', async () => {
      const map = open();
      // Yields pin, badge, pin, badge and so on, so sorting by picture instead of by list order
      // would be noticed.
      const list = [-74.0446, -74.0445, -74.0444].flatMap((lng) => [
        { title: `pin ${lng}`, icon: PIN, animation: 'DROP' as const, position: at(lng) },
        { title: `badge ${lng}`, icon: BADGE, position: at(lng) },
      ]);
      const markers = await map.addMarkers(list);
      expect(frames).toHaveLength(1);
      // Six markers use two addresses, so two requests are enough.
      expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual([PIN.url, BADGE.url]);
      runFrames(1000);
      runFrames(1000 + 450);
      expect(strokes.map((stroke) => stroke.src)).toEqual([PIN.url, BADGE.url, PIN.url, BADGE.url, PIN.url, BADGE.url]);
      const trace = (window as unknown as { __mapMarkers: MarkerCanvasTrace }).__mapMarkers;
      expect(trace.drawn).toBe(6);
      // The markers returned have to match the list given, position by position, for callers to
      // pair them up.
      expect(trace.list().map((m) => m.id)).toEqual(markers.map((m) => m.id));
      expect(new Set(markers.map((m) => m.id)).size).toBe(6);
    });

    it('reports every tap on one stream by the marker id, and on the tapped marker alone', async () => {
      const map = open();
      const [pin, badge] = await map.addMarkers([
        { title: 'pin', icon: PIN, position: CENTRE },
        { title: 'badge', icon: BADGE, position: CENTRE },
      ]);
      runFrames(1000);
      const ids: string[] = [];
      const own: string[] = [];
      map.markerClick$.subscribe((id) => ids.push(id));
      pin.click$.subscribe(() => own.push('pin'));
      badge.click$.subscribe(() => own.push('badge'));
      // y 290 is below the badge's bottom edge at 285, so the pin alone holds the point. The next
      // tap, at x 220, is right of the pin and inside the badge; the last one hits neither.
      tap(200, 290);
      tap(220, 260);
      tap(100, 100);
      expect(ids).toEqual([pin.id, badge.id]);
      expect(own).toEqual(['pin', 'badge']);
    });

    it('lets a marker of a later list take the place of the earlier one with its id', async () => {
      const map = open();
      const taps: string[] = [];
      map.markerClick$.subscribe((id) => taps.push(id));
      map.mapClick$.subscribe(() => taps.push('map'));
      await map.addMarkers([
        { id: 'poi', title: 'first', icon: PIN, position: CENTRE },
        { id: 'other', title: 'other', icon: PIN, position: at(-74.0435) },
      ]);
      runFrames(1000);
      // Further east, with another picture.
      await map.addMarkers([{ id: 'poi', title: 'second', icon: BADGE, position: at(-74.0441) }]);
      runFrames(1100);
      const trace = (window as unknown as { __mapMarkers: MarkerCanvasTrace }).__mapMarkers;
      // The replacement counts as newly added and moves behind 'other' in the list, although its
      // id was there first.
      expect(trace.list().map((m) => [m.id, m.title])).toEqual([
        ['other', 'other'],
        ['poi', 'second'],
      ]);
      expect(strokes.map((stroke) => stroke.src)).toEqual([PIN.url, BADGE.url]);
      // The old pin covered this point; reaching the map shows it no longer takes taps.
      tap(200, 290);
      // Five pixels inside the badge's corner, still left of the other pin, whose box begins near
      // x 231.
      tap(Math.round(trace.list()[1].x) + 5, Math.round(trace.list()[1].y) + 5);
      expect(taps).toEqual(['map', 'poi']);
    });

    it('draws each marker as soon as its own picture has come, not waiting for the others', async () => {
      const map = open();
      await map.addMarkers([
        { title: 'pin', icon: PIN, position: CENTRE },
        { title: 'badge', icon: BADGE, position: CENTRE },
      ]);
      load(BADGE.url);
      drawFrames(1000);
      const trace = (window as unknown as { __mapMarkers: MarkerCanvasTrace }).__mapMarkers;
      expect(strokes.map((stroke) => stroke.src)).toEqual([BADGE.url]);
      expect(trace.list().map((m) => m.drawn)).toEqual([false, true]);
      // A marker still waiting for its picture keeps no loop running; the picture's arrival asks
      // for the frame.
      expect(frames).toHaveLength(0);

      load(PIN.url);
      expect(frames).toHaveLength(1);
      drawFrames(1100);
      // The pin came later but is still painted first: loading order does not affect stacking.
      expect(strokes.map((stroke) => stroke.src)).toEqual([PIN.url, BADGE.url]);
      expect(trace.drawn).toBe(2);
    });

    describe('from a sheet of pictures', () => {
      const requested = () => pictures.map((picture) => picture.getAttribute('src'));
      const drawn = () => strokes.map(({ src, source }) => [src, source]);

      it('loads the sheet alone, once, and draws each marker from its box in it at the first frame', async () => {
        const map = open();
        factory!.preloadIconSheet(SHEET);
        // The second call finds the addresses already known and must not request the sheet again.
        factory!.preloadIconSheet(SHEET);
        load(SHEET.url);
        await map.addMarkers([
          { title: 'pin', icon: PIN, position: CENTRE },
          { title: 'badge', icon: BADGE, position: CENTRE },
        ]);
        drawFrames(1000);
        expect(requested()).toEqual([SHEET.url]);
        // The source boxes are the places given in the sheet, not the whole image.
        expect(drawn()).toEqual([
          [SHEET.url, { x: 2, y: 2, width: 32, height: 37 }],
          [SHEET.url, { x: 38, y: 2, width: 30, height: 30 }],
        ]);
        // Size and anchor on the map come from the marker, so they are the same as with separate
        // pictures.
        expect(strokes.map(({ x, y, width, height }) => [x, y, width, height])).toEqual([
          [200 - 16, 300 - 37, 32, 37],
          [200, 300 - 45, 30, 30],
        ]);
      });

      it('serves a map made later by the same factory from the sheet already loaded, with no new request', async () => {
        open();
        factory!.preloadIconSheet(SHEET);
        load(SHEET.url);
        view!.remove();
        element.remove();
        // open() reuses the test's factory, and with it the pictures the removed map had used.
        const later = open();
        await later.addMarkers([{ title: 'badge', icon: BADGE, position: CENTRE }]);
        drawFrames(1000);
        expect(requested()).toEqual([SHEET.url]);
        expect(drawn()).toEqual([[SHEET.url, { x: 38, y: 2, width: 30, height: 30 }]]);
      });

      it('holds markers added before the sheet has come until it comes, and loads a picture it lacks on its own', async () => {
        const map = open();
        factory!.preloadIconSheet(SHEET);
        await map.addMarkers([
          { title: 'pin', icon: PIN, position: CENTRE },
          { title: 'new', icon: OTHER_PIN, position: at(-74.044) },
        ]);
        // The pin waits for the sheet and makes no request of its own; the picture the sheet lacks
        // is requested at once.
        expect(requested()).toEqual([SHEET.url, OTHER_PIN.url]);
        drawFrames(1000);
        const trace = (window as unknown as { __mapMarkers: MarkerCanvasTrace }).__mapMarkers;
        expect(trace.drawn).toBe(0);
        load(SHEET.url);
        drawFrames(1100);
        expect(drawn()).toEqual([[SHEET.url, { x: 2, y: 2, width: 32, height: 37 }]]);
        load(OTHER_PIN.url);
        drawFrames(1200);
        // A picture loaded on its own is drawn from 0, 0 over its full size, beside one cut from
        // the sheet.
        expect(drawn()).toEqual([
          [SHEET.url, { x: 2, y: 2, width: 32, height: 37 }],
          [OTHER_PIN.url, { x: 0, y: 0, width: 32, height: 37 }],
        ]);
        expect(trace.drawn).toBe(2);
      });

      it('loads the pictures markers wait for on their own when the sheet fails, and the others only once asked for', async () => {
        const map = open();
        factory!.preloadIconSheet(SHEET);
        await map.addMarkers([{ title: 'pin', icon: PIN, position: CENTRE }]);
        // The sheet was requested first, so it is the first element created.
        pictures[0].dispatchEvent(new Event('error'));
        // The badge has no marker yet, so the failed sheet leads to no request for it.
        expect(requested()).toEqual([SHEET.url, PIN.url]);
        await map.addMarkers([{ title: 'badge', icon: BADGE, position: CENTRE }]);
        expect(requested()).toEqual([SHEET.url, PIN.url, BADGE.url]);
        load(PIN.url, BADGE.url);
        drawFrames(1000);
        expect(drawn()).toEqual([
          [PIN.url, { x: 0, y: 0, width: 32, height: 37 }],
          [BADGE.url, { x: 0, y: 0, width: 15, height: 15 }],
        ]);
      });

      it('fetches and decodes it off the main thread where the browser can, and falls back the same way', async () => {
        const fetched: string[] = [];
        // The sheet's request fails and the pin's succeeds, which takes the loader through its
        // fallback.
        const replies: Record<string, boolean> = { [SHEET.url]: false, [PIN.url]: true };
        vi.stubGlobal('fetch', (url: string) => {
          fetched.push(url);
          // fetch resolves even for a 404, so the loader has to check `ok` itself. The blob is
          // just the address, which lets the fake decoder below say where its picture came from.
          return Promise.resolve({ ok: replies[url], status: replies[url] ? 200 : 404, blob: () => Promise.resolve(url) });
        });
        // A decoded picture that remembers where it came from, as the canvas fake reads it.
        vi.stubGlobal('createImageBitmap', (from: string) =>
          Promise.resolve({ width: 32, height: 37, close() {}, getAttribute: () => from }),
        );
        const map = open();
        factory!.preloadIconSheet(SHEET);
        await map.addMarkers([{ title: 'pin', icon: PIN, position: CENTRE }]);
        // Fetching and decoding settle over several promise steps, and a frame is requested only
        // after them, so drawing is retried until the pin appears.
        await vi.waitFor(() => {
          drawFrames(1000);
          expect(drawn()).toEqual([[PIN.url, { x: 0, y: 0, width: 32, height: 37 }]]);
        });
        expect(fetched).toEqual([SHEET.url, PIN.url]);
        // No img element may be made on this path.
        expect(pictures).toEqual([]);
      });
    });

    it("glides the markers along Leaflet's zoom animation, from where they stood to where they will stand", async () => {
      const map = open();
      await map.addMarker({ title: 'east', icon: PIN, position: at(-74.0435) });
      runFrames(1000);
      const restLeft = strokes[0].x;
      // Distance of the marker's position from the map's centre: the left edge plus half the pin's
      // width, less 200, about 47 pixels.
      const offset = restLeft + 16 - 200;
      expect(offset).toBeGreaterThan(20);
      // Fired by hand on the inner Leaflet map, so just the announcement of a zoom is tested. No
      // zoomend follows, and the glide has to end by itself.
      (map as unknown as { map: L.Map }).map.fire('zoomanim', { center: L.latLng(CENTRE), zoom: 17, noUpdate: false });
      const lefts: number[] = [];
      // Start, middle and end of the 250 ms glide. Its clock starts at the first frame drawn after
      // the event, so 2000 counts as zero.
      for (const now of [2000, 2000 + 125, 2000 + 250]) {
        expect(frames).toHaveLength(1);
        runFrames(now);
        lefts.push(strokes[0].x);
      }
      expect(lefts[0]).toBe(restLeft);
      expect(lefts[1]).toBeGreaterThan(restLeft);
      expect(lefts[1]).toBeLessThan(restLeft + offset);
      // One zoom level doubles distances from the centre, so the marker ends a further offset to
      // the east; rounding to whole pixels explains the tolerance.
      expect(lefts[2]).toBeCloseTo(restLeft + offset, 0);
      expect(frames).toHaveLength(0);
    });

    it('runs Leaflet and its frames outside the app zone and hands every event back into it', async () => {
      const inside: string[] = [];
      // Above zero only while run() is executing, so the number recorded with an event tells
      // whether it was handed back into the zone.
      let depth = 0;
      const zone = {
        run<T>(work: () => T): T {
          depth++;
          try {
            return work();
          } finally {
            // In a finally block, so work that throws does not leave the depth raised for later
            // events.
            depth--;
          }
        },
        runOutsideAngular: <T>(work: () => T): T => work(),
      };
      element = mapElement(400, 600);
      // Built without open(), which passes no zone. The element and view are still stored in the
      // shared variables so that the teardown finds them.
      const map = new LeafletMapViewFactory({ url: '', attribution: '' }, zone).create(element, OPTIONS);
      view = map as LeafletMapView;
      const marker = await map.addMarker({ title: 'A', icon: PIN, position: CENTRE });
      marker.click$.subscribe(() => inside.push(`marker ${depth}`));
      map.mapClick$.subscribe(() => inside.push(`map ${depth}`));
      map.cameraMoveEnd$.subscribe(() => inside.push(`stop ${depth}`));
      runFrames(1000);
      tap(200, 290);
      tap(20, 20);
      await map.animateCamera({ target: { lat: 40.7, lng: -74.0 }, zoom: 16, duration: 0 });
      // A 0 would mean an event delivered outside the zone, and a repeated entry one delivered
      // twice.
      expect(inside).toEqual(['marker 1', 'map 1', 'stop 1']);
    });
  });

  it('reports a camera stop after an animation and removes the map with its markers', async () => {
    const map = open();
    await map.addMarker({
      title: 'A',
      icon: { url: 'a.png', size: { width: 10, height: 10 } },
      position: { lat: 40.69, lng: -74.04 },
    });
    let stops = 0;
    let ended = false;
    map.cameraMoveEnd$.subscribe({ next: () => stops++, complete: () => (ended = true) });
    await map.animateCamera({ target: { lat: 47.5, lng: 19 }, zoom: 17, duration: 3500 });
    // The number of stops is left open; at least one must have been reported by the time the
    // promise settles.
    expect(stops).toBeGreaterThan(0);
    expect((await map.getCameraPosition()).target).toEqual({ lat: 47.5, lng: 19 });

    map.remove();
    expect(element.querySelector('canvas')).toBeNull();
    expect(ended).toBe(true);
    // The call has to return a rejected promise; an error thrown directly would escape `rejects`
    // and fail the test.
    await expect(
      map.addMarker({ title: 'B', icon: { url: 'b.png', size: { width: 1, height: 1 } }, position: { lat: 0, lng: 0 } }),
    ).rejects.toThrow();
  });

  it('draws the my-location button and dot only when asked, the button reporting its taps and not tapping the map', async () => {
    const plain = open();
    expect(element.querySelector('.map-my-location')).toBeNull();
    // Calling it with the dot switched off has to be harmless, so callers need not check the
    // options first.
    plain.showMyLocation({ lat: 40.69, lng: -74.04 });
    expect(element.querySelector('.map-my-location-dot')).toBeNull();
    // Removed by hand, because the next open() overwrites the two variables the teardown relies
    // on.
    plain.remove();
    element.remove();

    const map = open(undefined, 400, 600, {
      ...OPTIONS,
      controls: { ...OPTIONS.controls, myLocationButton: true, myLocation: true },
    });
    await map.ready;
    const taps: unknown[] = [];
    const mapTaps: unknown[] = [];
    map.myLocationClick$.subscribe((tap) => taps.push(tap));
    map.mapClick$.subscribe((tap) => mapTaps.push(tap));
    const button = element.querySelector<HTMLAnchorElement>('.leaflet-control a.map-my-location');
    expect(button?.getAttribute('aria-label')).toBe('My location');
    // click() bubbles, so the zero for map taps shows that the control stops the event before it
    // reaches the map.
    button!.click();
    expect([taps.length, mapTaps.length]).toEqual([1, 0]);

    map.showMyLocation({ lat: 40.69, lng: -74.04 });
    map.showMyLocation({ lat: 40.7, lng: -74.03 });
    // The second position moves the existing dot instead of adding another.
    expect(element.querySelectorAll('.map-my-location-dot')).toHaveLength(1);
  });
});
