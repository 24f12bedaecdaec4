/*
 * Puts Leaflet behind the app's map interfaces. The factory hands its tile source to each view,
 * and a view owns one L.Map, turning its callbacks into RxJS streams and its points into plain
 * lat/lng objects. Options are read in the constructor alone. Markers are DOM elements with a
 * click subject each, held so that remove() can end their streams. After remove(), adding a marker
 * rejects, while camera animations and location updates do nothing.
 */
import * as L from 'leaflet';
import { type Observable, Subject } from 'rxjs';
import type { MapTileSource } from '../environments/settings';
import type {
  CameraAnimation,
  CameraPosition,
  LatLng,
  MapMarker,
  MapView,
  MapViewFactory,
  MapViewOptions,
  MarkerOptions,
} from './map-view';

/** How far above its place a dropped marker starts, CSS pixels, and how long it falls. */
const DROP_HEIGHT_PX = 160;
/**
 * Milliseconds, as the Web Animations API counts them; Leaflet's flights count in seconds.
 */
const DROP_MS = 450;

/** Web map views drawn with Leaflet over a tile source of the build's settings. */
export class LeafletMapViewFactory implements MapViewFactory {
  constructor(private readonly tiles: MapTileSource) {}

  create(element: HTMLElement, options: MapViewOptions): MapView {
    return new LeafletMapView(element, options, this.tiles);
  }
}

/** A crosshair, the usual picture of a my-location button. */
const MY_LOCATION_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">' +
  '<circle cx="12" cy="12" r="3.5" fill="currentColor"/>' +
  '<circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" stroke-width="2"/>' +
  '<path d="M12 1.5v3.5M12 19v3.5M1.5 12H5M19 12h3.5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/**
 * One Leaflet map. Tilt, rotation, the indoor picker, 3-D buildings, the compass and the
 * toolbar have no web counterpart here and are ignored.
 */
export class LeafletMapView implements MapView {
  readonly ready: Promise<void>;
  private readonly map: L.Map;
  private readonly mapClicks = new Subject<LatLng>();
  private readonly cameraMoveEnds = new Subject<void>();
  /**
   * One subject per marker added, kept so that remove() can complete them.
   */
  private readonly markerClicks: Subject<void>[] = [];
  private readonly myLocationClicks = new Subject<void>();
  /**
   * Made by the first showMyLocation() call that may draw; later calls move it.
   */
  private myLocationDot?: L.CircleMarker;
  private readonly drawsMyLocation: boolean;
  private readonly resizes?: ResizeObserver;
  private nextMarkerId = 1;
  private removed = false;

  /**
   * Field initialisers run in order, so the subjects must stay declared above these streams.
   */
  readonly mapClick$: Observable<LatLng> = this.mapClicks.asObservable();
  readonly cameraMoveEnd$: Observable<void> = this.cameraMoveEnds.asObservable();
  readonly myLocationClick$: Observable<void> = this.myLocationClicks.asObservable();

  constructor(element: HTMLElement, options: MapViewOptions, tiles: MapTileSource) {
    // One setting governs wheel, pinch, double-click and box zoom; the zoom buttons follow
    // controls.zoom instead.
    const zoomGestures = options.gestures?.zoom ?? true;
    const zoomLimits = options.preferences?.zoom;
    // With centre and zoom given here, Leaflet sets its view at once, before the listeners below
    // exist, so that first moveend is not reported.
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
    this.map.on('click', (event: L.LeafletMouseEvent) => this.mapClicks.next(fromLeaflet(event.latlng)));
    // Drags, zooms and camera calls all end in moveend, so subscribers cannot tell them apart.
    this.map.on('moveend', () => this.cameraMoveEnds.next());
    // Leaflet measures its element once; a screen laid out later (or shifted to redraw) must be measured again.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => {
        if (!this.removed) this.map.invalidateSize();
      });
      this.resizes.observe(element);
    }
    this.ready = new Promise((resolve) => this.map.whenReady(() => resolve()));
  }

  /**
   * Resolves without waiting for the picture to load. After removal it rejects rather than throws,
   * so callers have one error path.
   */
  addMarker(options: MarkerOptions): Promise<MapMarker> {
    if (this.removed) return Promise.reject(new Error('The map has been removed'));
    const { url, size, anchor } = options.icon;
    const image = document.createElement('img');
    image.src = url;
    image.width = size.width;
    image.height = size.height;
    image.alt = '';
    image.draggable = false;
    // Without an anchor the bottom centre stands on the position: a 32 x 37 picture gets [16, 37].
    const icon = L.divIcon({
      html: image,
      className: 'map-marker',
      iconSize: [size.width, size.height],
      iconAnchor: anchor ? [anchor.x, anchor.y] : [size.width / 2, size.height],
    });
    const clicks = new Subject<void>();
    this.markerClicks.push(clicks);
    const marker = L.marker(toLeaflet(options.position), { icon, title: options.title, keyboard: false });
    // Leaflet does not pass a marker's click on to the map by default, so such a tap stays out of
    // mapClick$.
    marker.on('click', () => clicks.next());
    marker.addTo(this.map);
    if (options.animation === 'DROP' && typeof image.animate === 'function') {
      // The image is animated, not the marker's own element, whose transform Leaflet uses for its
      // position. The last keyframe equals the resting state, so nothing needs resetting.
      image.animate(
        [
          { transform: `translateY(-${DROP_HEIGHT_PX}px)`, opacity: 0 },
          { transform: 'translateY(0)', opacity: 1 },
        ],
        { duration: DROP_MS, easing: 'cubic-bezier(0.5, 0, 1, 1)' },
      );
    }
    return Promise.resolve({ id: `marker-${this.nextMarkerId++}`, click$: clicks.asObservable() });
  }

  getCameraPosition(): Promise<CameraPosition> {
    const reading: CameraPosition = {
      target: fromLeaflet(this.map.getCenter()),
      zoom: this.map.getZoom(),
    };
    const size = this.map.getSize();
    // Before the element has a size, the visible region is a point: not known yet.
    if (size.x > 0 && size.y > 0) {
      const bounds = this.map.getBounds();
      reading.northeast = fromLeaflet(bounds.getNorthEast());
      reading.southwest = fromLeaflet(bounds.getSouthWest());
    }
    return Promise.resolve(reading);
  }

  /**
   * Settles at the next moveend; on a removed map it resolves at once, so awaiting callers do not
   * hang.
   */
  animateCamera({ target, zoom, duration }: CameraAnimation): Promise<void> {
    if (this.removed) return Promise.resolve();
    return new Promise((resolve) => {
      // Registered before the move starts, because an unanimated move can fire moveend within the
      // call itself.
      this.map.once('moveend', () => resolve());
      // Both points are projected at the current zoom, so their distance is in screen pixels and
      // under one pixel counts as the same place.
      const here = this.map.project(this.map.getCenter(), this.map.getZoom());
      const there = this.map.project(toLeaflet(target), this.map.getZoom());
      // A flight needs a distance to cover; without one, only the zoom changes.
      if (here.distanceTo(there) < 1) {
        this.map.setView(toLeaflet(target), zoom, { animate: true });
      } else {
        // Leaflet takes seconds: 3500 ms becomes 3.5.
        this.map.flyTo(toLeaflet(target), zoom, { duration: duration / 1000 });
      }
    });
  }

  showMyLocation(position: LatLng): void {
    if (this.removed || !this.drawsMyLocation) return;
    if (this.myLocationDot) {
      this.myLocationDot.setLatLng(toLeaflet(position));
      return;
    }
    // Not interactive, so a tap on the dot reaches the map beneath.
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
    // Set first, so a second call returns early and a late resize callback leaves the map alone.
    this.removed = true;
    this.resizes?.disconnect();
    this.map.remove();
    this.mapClicks.complete();
    this.cameraMoveEnds.complete();
    this.myLocationClicks.complete();
    for (const clicks of this.markerClicks) clicks.complete();
  }

  /** A button in the zoom buttons' style, under them. */
  private addMyLocationButton(): void {
    // Leaflet stacks a top corner's controls in the order added, and the map's constructor has
    // already added the zoom buttons.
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
      // Keeps a tap on the button from also counting as a map click.
      L.DomEvent.disableClickPropagation(bar);
      L.DomEvent.on(button, 'click', (event) => {
        // Following '#' would change the page's address.
        L.DomEvent.preventDefault(event);
        this.myLocationClicks.next();
      });
      return bar;
    };
    control.addTo(this.map);
  }
}

function toLeaflet(point: LatLng): L.LatLngExpression {
  return [point.lat, point.lng];
}

function fromLeaflet(point: L.LatLng): LatLng {
  return { lat: point.lat, lng: point.lng };
}
