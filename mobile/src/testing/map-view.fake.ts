import { filter, map, Subject } from 'rxjs';
import type {
  CameraAnimation,
  CameraPosition,
  IconSheet,
  LatLng,
  MapMarker,
  MapView,
  MapViewFactory,
  MapViewOptions,
  MarkerOptions,
} from '../platform/map-view/map-view';

/** A marker of the fake map: what it was made with, and a way to tap it (a removed one takes no taps). */
export interface FakeMarker extends MapMarker {
  readonly options: MarkerOptions;
  readonly removed: boolean;
  tap(): void;
}

/**
 * `MapView` for unit tests. Markers are made when a test lets them (`createPending`), so a
 * test decides how marker creation interleaves with replies; the camera reads what the
 * test set.
 */
export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly animations: CameraAnimation[] = [];
  readonly mapClicks = new Subject<LatLng>();
  readonly cameraMoveEnds = new Subject<void>();
  readonly mapClick$ = this.mapClicks.asObservable();
  readonly cameraMoveEnd$ = this.cameraMoveEnds.asObservable();
  readonly myLocationClicks = new Subject<void>();
  readonly myLocationClick$ = this.myLocationClicks.asObservable();
  readonly markerClicks = new Subject<string>();
  readonly markerClick$ = this.markerClicks.asObservable();
  /** The lists given to `addMarkers`, one entry per call (`addMarker` included), as they were made. */
  readonly batches: MarkerOptions[][] = [];
  /** Where the my-location dot is drawn, if anywhere. */
  myLocation: LatLng | undefined;
  camera: CameraPosition = {};
  cameraReads = 0;
  removed = false;
  /** When false, `addMarker` and `addMarkers` wait for `createPending`. */
  createAtOnce = true;
  private readonly pending: (() => void)[] = [];
  private markReady!: () => void;
  readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
  ) {}

  becomeReady(): void {
    this.markReady();
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    return this.addMarkers([options]).then(([marker]) => marker);
  }

  addMarkers(list: readonly MarkerOptions[]): Promise<MapMarker[]> {
    return new Promise((resolve) => {
      const make = () => {
        this.batches.push([...list]);
        resolve(list.map((options) => this.makeMarker(options)));
      };
      if (this.createAtOnce) make();
      else this.pending.push(make);
    });
  }

  /** Makes every marker asked for so far. */
  createPending(): void {
    for (const make of this.pending.splice(0)) make();
  }

  private makeMarker(options: MarkerOptions): FakeMarker {
    const id = options.id ?? `fake-${this.markers.length + 1}`;
    let removed = false;
    const marker: FakeMarker = {
      id,
      options,
      click$: this.markerClick$.pipe(
        filter((tapped) => tapped === id && !removed),
        map(() => undefined),
      ),
      get removed() {
        return removed;
      },
      tap: () => {
        if (!removed && !this.removed) this.markerClicks.next(id);
      },
      remove: () => {
        removed = true;
      },
    };
    this.markers.push(marker);
    return marker;
  }

  getCameraPosition(): Promise<CameraPosition> {
    this.cameraReads++;
    return Promise.resolve(structuredClone(this.camera));
  }

  animateCamera(animation: CameraAnimation): Promise<void> {
    this.animations.push(animation);
    return Promise.resolve();
  }

  showMyLocation(position: LatLng): void {
    this.myLocation = { ...position };
  }

  remove(): void {
    this.removed = true;
  }

  /** The POI markers (those that drop), without the badges. */
  poiMarkers(): FakeMarker[] {
    return this.markers.filter((marker) => marker.options.animation === 'DROP');
  }

  badges(): FakeMarker[] {
    return this.markers.filter((marker) => marker.options.animation === undefined);
  }
}

export class FakeMapViewFactory implements MapViewFactory {
  readonly views: FakeMapView[] = [];
  /** Picture sheets asked to be loaded ahead, with how many maps had been made by then. */
  readonly preloadedSheets: { sheet: IconSheet; mapsBefore: number }[] = [];

  preloadIconSheet(sheet: IconSheet): void {
    this.preloadedSheets.push({ sheet, mapsBefore: this.views.length });
  }

  create(element: HTMLElement, options: MapViewOptions): FakeMapView {
    const view = new FakeMapView(element, options);
    this.views.push(view);
    return view;
  }

  get last(): FakeMapView | undefined {
    return this.views.at(-1);
  }
}
