import * as L from 'leaflet';
import { filter, map, type Observable, Subject, takeUntil } from 'rxjs';
import type { MapTileSource } from '../../environments/settings';
import { type CanvasMarkerSpec, MarkerCanvas } from './map-marker-canvas';
import { MarkerPictures } from './map-marker-pictures';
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
} from './map-view';

/**
 * The app's change detection, as far as the map needs it: Leaflet's own work (frames, pointer
 * moves, tiles) runs outside it, and the map's events are handed back inside, so the screens'
 * handlers redraw as they would for any other event.
 */
export interface MapZone {
  run<T>(work: () => T): T;
  runOutsideAngular<T>(work: () => T): T;
}

/** No change detection to stay out of (the unit tests). */
const NO_ZONE: MapZone = { run: (work) => work(), runOutsideAngular: (work) => work() };

/** Web map views drawn with Leaflet over a tile source of the build's settings, sharing their marker pictures. */
export class LeafletMapViewFactory implements MapViewFactory {
  private readonly pictures: MarkerPictures;

  constructor(
    private readonly tiles: MapTileSource,
    private readonly zone: MapZone = NO_ZONE,
  ) {
    this.pictures = new MarkerPictures(zone);
  }

  create(element: HTMLElement, options: MapViewOptions): MapView {
    return this.zone.runOutsideAngular(() => new LeafletMapView(element, options, this.tiles, this.zone, this.pictures));
  }

  preloadIconSheet(sheet: IconSheet): void {
    this.pictures.preloadSheet(sheet);
  }
}

/** A crosshair, the usual picture of a my-location button. */
const MY_LOCATION_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">' +
  '<circle cx="12" cy="12" r="3.5" fill="currentColor"/>' +
  '<circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" stroke-width="2"/>' +
  '<path d="M12 1.5v3.5M12 19v3.5M1.5 12H5M19 12h3.5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/**
 * One Leaflet map, its markers drawn on one canvas (`MarkerCanvas`). Tilt, rotation, the indoor picker, 3-D buildings, the compass and the
 * toolbar have no web counterpart here and are ignored.
 */
export class LeafletMapView implements MapView {
  readonly ready: Promise<void>;
  private readonly map: L.Map;
  private readonly mapClicks = new Subject<LatLng>();
  private readonly cameraMoveEnds = new Subject<void>();
  private readonly markerClicks = new Subject<string>();
  private readonly markerRemovals = new Subject<string>();
  private readonly markerIds = new Set<string>();
  private readonly markers: MarkerCanvas;
  private readonly myLocationClicks = new Subject<void>();
  private myLocationDot?: L.CircleMarker;
  private readonly drawsMyLocation: boolean;
  private readonly resizes?: ResizeObserver;
  private nextMarkerId = 1;
  private removed = false;

  readonly mapClick$: Observable<LatLng> = this.mapClicks.asObservable();
  readonly cameraMoveEnd$: Observable<void> = this.cameraMoveEnds.asObservable();
  readonly myLocationClick$: Observable<void> = this.myLocationClicks.asObservable();
  readonly markerClick$: Observable<string> = this.markerClicks.asObservable();

  constructor(
    element: HTMLElement,
    options: MapViewOptions,
    tiles: MapTileSource,
    private readonly zone: MapZone = NO_ZONE,
    pictures = new MarkerPictures(zone),
  ) {
    const zoomGestures = options.gestures?.zoom ?? true;
    const zoomLimits = options.preferences?.zoom;
    this.map = L.map(element, {
      center: toLeaflet(options.camera.target),
      zoom: options.camera.zoom,
      minZoom: zoomLimits?.minZoom,
      maxZoom: zoomLimits?.maxZoom,
      zoomControl: options.controls?.zoom ?? true,
      attributionControl: true,
      dragging: options.gestures?.scroll ?? true,
      scrollWheelZoom: zoomGestures,
      touchZoom: zoomGestures,
      doubleClickZoom: zoomGestures,
      boxZoom: zoomGestures,
    });
    if (tiles.url) {
      L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: zoomLimits?.maxZoom }).addTo(this.map);
    }
    this.drawsMyLocation = options.controls?.myLocation ?? false;
    if (options.controls?.myLocationButton) this.addMyLocationButton();
    this.markers = new MarkerCanvas(this.map, zone, pictures);
    this.map.on('click', (event: L.LeafletMouseEvent) => {
      const marker = this.markers.hitTest(event.containerPoint);
      this.zone.run(() => (marker ? this.markerClicks.next(marker.id) : this.mapClicks.next(fromLeaflet(event.latlng))));
    });
    this.map.on('moveend', () => this.zone.run(() => this.cameraMoveEnds.next()));
    // Leaflet measures its element once; a screen laid out later (or shifted to redraw) must be measured again.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => {
        if (!this.removed) this.map.invalidateSize();
      });
      this.resizes.observe(element);
    }
    this.ready = new Promise((resolve) => this.map.whenReady(() => resolve()));
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    return this.addMarkers([options]).then(([marker]) => marker);
  }

  addMarkers(list: readonly MarkerOptions[]): Promise<MapMarker[]> {
    if (this.removed) return Promise.reject(new Error('The map has been removed'));
    const specs: CanvasMarkerSpec[] = new Array<CanvasMarkerSpec>(list.length);
    const made: MapMarker[] = new Array<MapMarker>(list.length);
    for (let i = 0; i < list.length; i++) {
      const options = list[i];
      const { url, size, anchor } = options.icon;
      const id = options.id ?? `marker-${this.nextMarkerId++}`;
      this.markerIds.add(id);
      specs[i] = {
        id,
        title: options.title,
        url,
        width: size.width,
        height: size.height,
        anchorX: anchor ? anchor.x : size.width / 2,
        anchorY: anchor ? anchor.y : size.height,
        lat: options.position.lat,
        lng: options.position.lng,
        drops: options.animation === 'DROP',
      };
      made[i] = new LayerMarker(id, this);
    }
    this.markers.addAll(specs);
    return Promise.resolve(made);
  }

  /** The taps of one marker, until it is removed or the map is. */
  clicksOf(id: string): Observable<void> {
    return this.markerClicks.pipe(
      filter((tapped) => tapped === id),
      takeUntil(this.markerRemovals.pipe(filter((gone) => gone === id))),
      map(() => undefined),
    );
  }

  removeMarker(id: string): void {
    if (!this.markerIds.delete(id)) return;
    this.markers.delete(id);
    this.markerRemovals.next(id);
  }

  getCameraPosition(): Promise<CameraPosition> {
    let size = this.map.getSize();
    // Leaflet measured a bare element: the layout may have given it a size since, before the resize is reported.
    const element = this.map.getContainer();
    if (!this.removed && (size.x === 0 || size.y === 0) && element.clientWidth > 0 && element.clientHeight > 0) {
      this.zone.runOutsideAngular(() => this.map.invalidateSize());
      size = this.map.getSize();
    }
    const reading: CameraPosition = {
      target: fromLeaflet(this.map.getCenter()),
      zoom: this.map.getZoom(),
    };
    // Before the element has a size, the visible region is a point: not known yet.
    if (size.x > 0 && size.y > 0) {
      const bounds = this.map.getBounds();
      reading.northeast = fromLeaflet(bounds.getNorthEast());
      reading.southwest = fromLeaflet(bounds.getSouthWest());
    }
    return Promise.resolve(reading);
  }

  animateCamera({ target, zoom, duration }: CameraAnimation): Promise<void> {
    if (this.removed) return Promise.resolve();
    return new Promise((resolve) => {
      this.zone.runOutsideAngular(() => this.flyOrZoom(target, zoom, duration, resolve));
    });
  }

  private flyOrZoom(target: LatLng, zoom: number, duration: number, arrived: () => void): void {
    this.map.once('moveend', () => arrived());
    const here = this.map.project(this.map.getCenter(), this.map.getZoom());
    const there = this.map.project(toLeaflet(target), this.map.getZoom());
    // A flight needs a distance to cover; without one, only the zoom changes.
    if (here.distanceTo(there) < 1) {
      this.map.setView(toLeaflet(target), zoom, { animate: true });
    } else {
      this.map.flyTo(toLeaflet(target), zoom, { duration: duration / 1000 });
    }
  }

  showMyLocation(position: LatLng): void {
    if (this.removed || !this.drawsMyLocation) return;
    if (this.myLocationDot) {
      this.myLocationDot.setLatLng(toLeaflet(position));
      return;
    }
    this.myLocationDot = L.circleMarker(toLeaflet(position), {
      radius: 8,
      color: '#ffffff',
      weight: 3,
      fillColor: '#1a73e8',
      fillOpacity: 1,
      interactive: false,
      className: 'map-my-location-dot',
    }).addTo(this.map);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.resizes?.disconnect();
    this.markers.remove();
    this.map.remove();
    this.mapClicks.complete();
    this.cameraMoveEnds.complete();
    this.myLocationClicks.complete();
    this.markerClicks.complete();
    this.markerRemovals.complete();
    this.markerIds.clear();
  }

  /** A button in the zoom buttons' style, under them. */
  private addMyLocationButton(): void {
    const control = new L.Control({ position: 'topleft' });
    control.onAdd = () => {
      const bar = L.DomUtil.create('div', 'leaflet-bar leaflet-control');
      const button = L.DomUtil.create('a', 'map-my-location', bar);
      button.href = '#';
      button.title = 'My location';
      button.setAttribute('role', 'button');
      button.setAttribute('aria-label', 'My location');
      button.innerHTML = MY_LOCATION_ICON;
      Object.assign(button.style, { display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#333' });
      L.DomEvent.disableClickPropagation(bar);
      L.DomEvent.on(button, 'click', (event) => {
        L.DomEvent.preventDefault(event);
        this.zone.run(() => this.myLocationClicks.next());
      });
      return bar;
    };
    control.addTo(this.map);
  }
}

/** A marker of the layer: its taps come from the map's one tap stream, filtered by its id. */
class LayerMarker implements MapMarker {
  constructor(
    readonly id: string,
    private readonly view: LeafletMapView,
  ) {}

  get click$(): Observable<void> {
    return this.view.clicksOf(this.id);
  }

  remove(): void {
    this.view.removeMarker(this.id);
  }
}

function toLeaflet(point: LatLng): L.LatLngExpression {
  return [point.lat, point.lng];
}

function fromLeaflet(point: L.LatLng): LatLng {
  return { lat: point.lat, lng: point.lng };
}
