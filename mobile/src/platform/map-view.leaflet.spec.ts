/*
 * Drives a LeafletMapView through the factory on a real DOM element and checks it from both sides:
 * the camera, taps and markers it reports, and the Leaflet elements it draws. Each test opens a
 * map with open(), which records the view and element that afterEach takes down. Streams are
 * subscribed to before the tap or move that should feed them, since an earlier emission could be
 * missed.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { OPEN_STREET_MAP_TILES } from '../environments/settings';
import type { LatLng, MapViewOptions } from './map-view';
import { type LeafletMapView, LeafletMapViewFactory } from './map-view.leaflet';

/**
 * Zoom 16 lies inside the limits of 14 and 18, so the opening camera is read back unchanged. The
 * my-location controls are left out, and the test for them adds both.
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
  // An own property hides the prototype's getter, which reports 0 in jsdom, so the map sees a real
  // size.
  Object.defineProperty(element, 'clientWidth', { value: width });
  Object.defineProperty(element, 'clientHeight', { value: height });
  document.body.append(element);
  return element;
}

describe('LeafletMapView', () => {
  let view: LeafletMapView | undefined;
  let element: HTMLElement;

  // Passing undefined for the tiles keeps the default, so a test can change just the size or the
  // options.
  function open(tiles = { url: '', attribution: '' }, width = 400, height = 600, options = OPTIONS) {
    element = mapElement(width, height);
    view = new LeafletMapViewFactory(tiles).create(element, options) as LeafletMapView;
    return view;
  }

  // Takes down only the map opened last. A test may already have removed that view itself, so
  // remove() has to bear a second call.
  afterEach(() => {
    view?.remove();
    element?.remove();
    view = undefined;
  });

  it('is ready at once and reads the camera with target, zoom and the corners of the region', async () => {
    const map = open();
    await map.ready;
    const camera = await map.getCameraPosition();
    expect(camera.target).toEqual({ lat: 40.689243, lng: -74.044507 });
    expect(camera.zoom).toBe(16);
    // The corners are optional in the reading, hence the "!". With a 400 by 600 element they must
    // lie strictly on either side of the target.
    expect(camera.northeast!.lat).toBeGreaterThan(40.689243);
    expect(camera.northeast!.lng).toBeGreaterThan(-74.044507);
    expect(camera.southwest!.lat).toBeLessThan(40.689243);
    expect(camera.southwest!.lng).toBeLessThan(-74.044507);
  });

  it('leaves the region out of the reading while the element has no size', async () => {
    const camera = await open(undefined, 0, 0).getCameraPosition();
    // toEqual treats a missing field and an undefined one alike, so the corners may be either.
    expect(camera).toEqual({ target: { lat: 40.689243, lng: -74.044507 }, zoom: 16 });
  });

  it.each([
    ['draws no tiles without a tile source', { url: '', attribution: '' }, 0, ''],
    ['draws the tile source with its attribution', OPEN_STREET_MAP_TILES, 1, 'OpenStreetMap'],
  ])('%s', (_label, tiles, layers, credit) => {
    open(tiles);
    expect(element.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(layers);
    // The attribution control may be absent, in which case its text counts as empty.
    expect(element.querySelector('.leaflet-control-attribution')?.textContent ?? '').toContain(credit);
  });

  it('holds the zoom within its limits', async () => {
    const map = open();
    // Zoom 3 is raised to the minimum of 14, and 21 further down is lowered to the maximum of 18.
    // Duration 0 asks for no animation time.
    await map.animateCamera({ target: OPTIONS.camera.target, zoom: 3, duration: 0 });
    expect((await map.getCameraPosition()).zoom).toBe(14);
    await map.animateCamera({ target: OPTIONS.camera.target, zoom: 21, duration: 0 });
    expect((await map.getCameraPosition()).zoom).toBe(18);
  });

  it('draws a marker as its picture at its size, anchored at the bottom centre unless told otherwise', async () => {
    const map = open();
    const pin = await map.addMarker({
      title: 'Liberty',
      icon: { url: 'assets/img/poiCategory/MUS.png', size: { width: 32, height: 37 } },
      animation: 'DROP',
      position: { lat: 40.6892, lng: -74.0445 },
    });
    const badge = await map.addMarker({
      title: 'Liberty',
      icon: { url: 'assets/img/contentCount/content-group-3.png', size: { width: 30, height: 30 }, anchor: { x: 0, y: 45 } },
      position: { lat: 40.6892, lng: -74.0445 },
    });
    // The two markers share title and position, so only the id can tell them apart.
    expect(pin.id).not.toBe(badge.id);
    const [pinIcon, badgeIcon] = Array.from(element.querySelectorAll<HTMLElement>('.leaflet-marker-icon'));
    expect(pinIcon.title).toBe('Liberty');
    expect(pinIcon.querySelector('img')?.getAttribute('src')).toBe('assets/img/poiCategory/MUS.png');
    // The margins shift the picture so that its anchor sits on the position: half of 32 to the
    // left and the full 37 up.
    expect([pinIcon.style.width, pinIcon.style.height, pinIcon.style.marginLeft, pinIcon.style.marginTop]).toEqual([
      '32px',
      '37px',
      '-16px',
      '-37px',
    ]);
    expect(badgeIcon.querySelector('img')?.getAttribute('src')).toBe('assets/img/contentCount/content-group-3.png');
    // Anchor (0, 45) on a picture 30 high puts its top 45 pixels above the position and its bottom
    // 15 above it, with the left edge on the position.
    expect([badgeIcon.style.width, badgeIcon.style.height, badgeIcon.style.marginLeft, badgeIcon.style.marginTop]).toEqual([
      '30px',
      '30px',
      '0px',
      '-45px',
    ]);
  });

  it('tells marker taps apart from taps on the map', async () => {
    const map = open();
    const marker = await map.addMarker({
      title: 'A',
      icon: { url: 'a.png', size: { width: 10, height: 10 } },
      position: { lat: 40.69, lng: -74.04 },
    });
    // firstValueFrom subscribes at once, ahead of the tap below; take(1) ends the stream, which
    // lets toArray hand over its one-element array.
    const markerTaps = firstValueFrom(marker.click$.pipe(take(1), toArray()));
    const mapTaps: LatLng[] = [];
    map.mapClick$.subscribe((point) => mapTaps.push(point));

    // The event bubbles up to the map element, where Leaflet listens, so the empty mapTaps shows
    // that a marker tap is not also reported as a map tap.
    element.querySelector<HTMLElement>('.leaflet-marker-icon')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(await markerTaps).toHaveLength(1);
    expect(mapTaps).toEqual([]);

    // Dispatched on the map element itself, at the middle of its 400 by 600 area.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 200, clientY: 300 }));
    expect(mapTaps).toHaveLength(1);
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
    // One animation may end in more than one stop, so only a lower bound is checked.
    expect(stops).toBeGreaterThan(0);
    expect((await map.getCameraPosition()).target).toEqual({ lat: 47.5, lng: 19 });

    map.remove();
    expect(element.querySelector('.leaflet-marker-icon')).toBeNull();
    // Removing the map completes the stream, so subscribers are released without unsubscribing.
    expect(ended).toBe(true);
    await expect(
      map.addMarker({ title: 'B', icon: { url: 'b.png', size: { width: 1, height: 1 } }, position: { lat: 0, lng: 0 } }),
    ).rejects.toThrow();
  });

  it('draws the my-location button and dot only when asked, the button reporting its taps and not tapping the map', async () => {
    const plain = open();
    expect(element.querySelector('.map-my-location')).toBeNull();
    plain.showMyLocation({ lat: 40.69, lng: -74.04 });
    expect(element.querySelector('.map-my-location-dot')).toBeNull();
    // The second open() below replaces the recorded view and element, so the first pair is removed
    // by hand here.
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
    button!.click();
    // click() bubbles as well, so the zero shows that the button keeps its tap from the map.
    expect([taps.length, mapTaps.length]).toEqual([1, 0]);

    map.showMyLocation({ lat: 40.69, lng: -74.04 });
    map.showMyLocation({ lat: 40.7, lng: -74.03 });
    // A second position must not leave the first dot behind.
    expect(element.querySelectorAll('.map-my-location-dot')).toHaveLength(1);
  });
});
