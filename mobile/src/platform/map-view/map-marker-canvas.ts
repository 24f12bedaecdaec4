import * as L from 'leaflet';
import type { MarkerPicture, MarkerPictures, OutsideZone } from './map-marker-pictures';

/** How far above its place a dropped marker starts, CSS pixels, how long it falls and its easing curve. */
export const DROP_HEIGHT_PX = 160;
export const DROP_MS = 450;
const DROP_EASING = [0.5, 0, 1, 1] as const;
/** Leaflet's zoom animation (its CSS transition of the tiles), which the markers glide along with. */
export const ZOOM_MS = 250;
const ZOOM_EASING = [0, 0, 0.25, 1] as const;

interface View {
  scale: number;
  originX: number;
  originY: number;
}

/** What the layer needs of a marker: its picture, where it stands and what a tap on it does. */
export interface CanvasMarkerSpec {
  id: string;
  title: string;
  url: string;
  width: number;
  height: number;
  /** The point of the picture on the position, from its top left. */
  anchorX: number;
  anchorY: number;
  lat: number;
  lng: number;
  drops: boolean;
}

interface CanvasMarker extends CanvasMarkerSpec {
  picture: MarkerPicture;
  /** Position projected at zoom 0: world pixels at any zoom are a multiple of it. */
  worldX: number;
  worldY: number;
  /** Insertion order, which breaks ties of paint order. */
  seq: number;
  /** When its fall began (the first frame that could draw it); undefined before. */
  dropStart?: number;
  /** The resting top left of its picture in the last frame, container pixels. */
  left: number;
  top: number;
  placed: boolean;
}

/** A drawn marker as the browser tests read it: page coordinates of its picture's resting box, where taps find it. */
export interface MarkerTrace {
  id: string;
  title: string;
  url: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Its picture was ready and laid out in the last frame (also when outside the view). */
  drawn: boolean;
  dropping: boolean;
}

export interface MarkerCanvasTrace {
  /** Markers laid out with their picture in the last frame. */
  drawn: number;
  /** Frames drawn so far. */
  frames: number;
  /** In paint order, the topmost last. */
  list(): MarkerTrace[];
}

/**
 * Every marker of one Leaflet map drawn on one canvas in the marker pane, one frame at a time
 * in one animation loop (the drop animation included), with taps hit-tested against the
 * markers, topmost first. Paint order is Leaflet's for its own markers: the more southern
 * on top, and among equals the later added.
 */
export class MarkerCanvas {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private markers: CanvasMarker[] = [];
  private readonly byId = new Map<string, CanvasMarker>();
  private sorted = true;
  private seq = 0;
  private frame: number | undefined;
  /** While Leaflet animates a zoom, the view it is heading for. */
  private zoomTarget: { center: L.LatLng; zoom: number } | undefined;
  /** The view the zoom animation started from, and its first frame's time. */
  private zoomFrom: View | undefined;
  private zoomStart: number | undefined;
  private removed = false;
  private drawnCount = 0;
  private frames = 0;
  /** The time of the last frame drawn, on the animation frames' clock. */
  private frameTime = 0;
  private hovered: CanvasMarker | undefined;
  private readonly stopListening: () => void;
  private readonly traceObject: MarkerCanvasTrace;
  private readonly onMapChange = () => this.schedule();
  private readonly onZoomAnim = (event: L.ZoomAnimEvent) => {
    this.zoomFrom = this.zoomTarget ? this.view() : this.currentView();
    this.zoomStart = undefined;
    this.zoomTarget = { center: event.center, zoom: event.zoom };
    this.schedule();
  };
  private readonly onZoomEnd = () => {
    this.zoomTarget = undefined;
    this.zoomFrom = undefined;
    this.schedule();
  };
  private readonly onMouseMove = (event: L.LeafletMouseEvent) => this.hover(this.hitTest(event.containerPoint));
  private readonly onMouseOut = () => this.hover(undefined);

  constructor(
    private readonly map: L.Map,
    private readonly zone: OutsideZone,
    private readonly pictures: MarkerPictures,
  ) {
    this.stopListening = pictures.onChange(() => this.schedule());
    this.canvas = L.DomUtil.create('canvas', 'map-marker-canvas', map.getPane('markerPane'));
    Object.assign(this.canvas.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none' });
    this.context = this.canvas.getContext('2d');
    map.on('move zoom viewreset resize moveend', this.onMapChange);
    map.on('zoomanim', this.onZoomAnim);
    map.on('zoomend', this.onZoomEnd);
    map.on('mousemove', this.onMouseMove);
    map.on('mouseout', this.onMouseOut);
    const trace: MarkerCanvasTrace = {
      drawn: 0,
      frames: 0,
      list: () => this.trace(),
    };
    Object.defineProperties(trace, {
      drawn: { get: () => this.drawnCount },
      frames: { get: () => this.frames },
    });
    traceHolder().__mapMarkers = trace;
    this.traceObject = trace;
  }

  /**
   * Puts the markers on the map, one frame for all of them; one with the id of a marker on the map
   * takes its place. Their pictures are asked for first, so they load while the rest is set up.
   */
  addAll(specs: readonly CanvasMarkerSpec[]): void {
    if (this.removed || specs.length === 0) return;
    const pictures = specs.map((spec) => this.pictures.get(spec.url));
    let replaced: Set<CanvasMarker> | undefined;
    for (let i = 0; i < specs.length; i++) {
      const spec = specs[i];
      const world = this.map.project([spec.lat, spec.lng], 0);
      // Spelt out rather than spread: a spread copy of thousands of markers costs more than the rest.
      const marker: CanvasMarker = {
        id: spec.id,
        title: spec.title,
        url: spec.url,
        width: spec.width,
        height: spec.height,
        anchorX: spec.anchorX,
        anchorY: spec.anchorY,
        lat: spec.lat,
        lng: spec.lng,
        drops: spec.drops,
        picture: pictures[i],
        worldX: world.x,
        worldY: world.y,
        seq: this.seq++,
        left: 0,
        top: 0,
        placed: false,
      };
      const earlier = this.byId.get(spec.id);
      if (earlier) (replaced ??= new Set()).add(earlier);
      this.markers.push(marker);
      this.byId.set(spec.id, marker);
    }
    if (replaced) {
      const gone = replaced;
      this.markers = this.markers.filter((marker) => !gone.has(marker));
      if (this.hovered && gone.has(this.hovered)) this.hover(undefined);
    }
    this.sorted = false;
    this.schedule();
  }

  delete(id: string): void {
    const marker = this.byId.get(id);
    if (!marker) return;
    this.byId.delete(id);
    this.markers = this.markers.filter((m) => m !== marker);
    if (this.hovered === marker) this.hover(undefined);
    this.schedule();
  }

  /** The topmost marker whose picture's box, at rest, holds the point (container pixels). */
  hitTest(point: L.Point): CanvasMarkerSpec | undefined {
    this.sort();
    const view = this.view();
    for (let i = this.markers.length - 1; i >= 0; i--) {
      const marker = this.markers[i];
      const left = Math.round(marker.worldX * view.scale - view.originX) - marker.anchorX;
      const top = Math.round(marker.worldY * view.scale - view.originY) - marker.anchorY;
      if (point.x >= left && point.x < left + marker.width && point.y >= top && point.y < top + marker.height) return marker;
    }
    return undefined;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.map.off('move zoom viewreset resize moveend', this.onMapChange);
    this.map.off('zoomanim', this.onZoomAnim);
    this.map.off('zoomend', this.onZoomEnd);
    this.map.off('mousemove', this.onMouseMove);
    this.map.off('mouseout', this.onMouseOut);
    this.canvas.remove();
    this.stopListening();
    this.markers = [];
    this.byId.clear();
    const holder = traceHolder();
    if (holder.__mapMarkers === this.traceObject) delete holder.__mapMarkers;
  }

  /** One frame at the next animation frame, however many changes ask for it. */
  private schedule(): void {
    if (this.removed || this.frame !== undefined) return;
    this.frame = this.zone.runOutsideAngular(() =>
      requestAnimationFrame((now) => {
        this.frame = undefined;
        this.draw(now);
      }),
    );
  }

  private sort(): void {
    if (this.sorted) return;
    this.markers.sort((a, b) => a.worldY - b.worldY || a.seq - b.seq);
    this.sorted = true;
  }

  /** World-to-container scale and the world pixel at the container's top left, for the view heading to. */
  private view(): View {
    if (this.zoomTarget) {
      const { center, zoom } = this.zoomTarget;
      const half = this.map.getSize().divideBy(2);
      const origin = this.map.project(center, zoom).subtract(half);
      return { scale: this.scaleAt(zoom), originX: origin.x, originY: origin.y };
    }
    return this.currentView();
  }

  private currentView(): View {
    const origin = this.map.containerPointToLayerPoint([0, 0]).add(this.map.getPixelOrigin());
    return { scale: this.scaleAt(this.map.getZoom()), originX: origin.x, originY: origin.y };
  }

  private scaleAt(zoom: number): number {
    const crs = this.map.options.crs ?? L.CRS.EPSG3857;
    return crs.scale(zoom) / crs.scale(0);
  }

  private draw(now: number): void {
    if (this.removed) return;
    this.frames++;
    this.frameTime = now;
    this.sort();
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(size.x * ratio);
    const height = Math.round(size.y * ratio);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      this.canvas.style.width = `${size.x}px`;
      this.canvas.style.height = `${size.y}px`;
    }
    L.DomUtil.setPosition(this.canvas, this.map.containerPointToLayerPoint([0, 0]));
    const context = this.context;
    if (context) {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size.x, size.y);
      context.imageSmoothingQuality = 'high';
    }
    const view = this.view();
    // While Leaflet zooms, each marker moves from where it stood to where it will stand, on the tiles' curve.
    let from = view;
    let glide = 1;
    if (this.zoomTarget && this.zoomFrom) {
      this.zoomStart ??= now;
      glide = cubicBezier(ZOOM_EASING, (now - this.zoomStart) / ZOOM_MS);
      from = this.zoomFrom;
    }
    let drawn = 0;
    let moving = glide < 1;
    for (const marker of this.markers) {
      const toX = marker.worldX * view.scale - view.originX;
      const toY = marker.worldY * view.scale - view.originY;
      if (glide < 1) {
        const fromX = marker.worldX * from.scale - from.originX;
        const fromY = marker.worldY * from.scale - from.originY;
        marker.left = Math.round(fromX + (toX - fromX) * glide) - marker.anchorX;
        marker.top = Math.round(fromY + (toY - fromY) * glide) - marker.anchorY;
      } else {
        marker.left = Math.round(toX) - marker.anchorX;
        marker.top = Math.round(toY) - marker.anchorY;
      }
      const picture = marker.picture;
      marker.placed = picture.ready;
      if (!picture.ready || !picture.image) continue;
      drawn++;
      let top = marker.top;
      let alpha = 1;
      if (marker.drops) {
        marker.dropStart ??= now;
        const progress = (now - marker.dropStart) / DROP_MS;
        if (progress < 1) {
          const eased = cubicBezier(DROP_EASING, Math.max(0, progress));
          top -= DROP_HEIGHT_PX * (1 - eased);
          alpha = eased;
          moving = true;
        }
      }
      // A drop's first frame shows nothing of it: no drawing, which halves the frame a reply's markers first appear in.
      if (!context || alpha === 0) continue;
      if (marker.left >= size.x || top >= size.y || marker.left + marker.width <= 0 || top + marker.height <= 0) continue;
      context.globalAlpha = alpha;
      context.drawImage(
        picture.image,
        picture.x,
        picture.y,
        picture.width,
        picture.height,
        marker.left,
        top,
        marker.width,
        marker.height,
      );
    }
    if (context) context.globalAlpha = 1;
    this.drawnCount = drawn;
    if (moving) this.schedule();
  }

  /** A marker under the pointer shows its title and the hand, as Leaflet's own markers do. */
  private hover(marker: CanvasMarkerSpec | undefined): void {
    const found = marker ? this.byId.get(marker.id) : undefined;
    if (found === this.hovered) return;
    this.hovered = found;
    const container = this.map.getContainer();
    if (found) {
      container.title = found.title;
      container.style.cursor = 'pointer';
    } else {
      container.removeAttribute('title');
      container.style.cursor = '';
    }
  }

  private trace(): MarkerTrace[] {
    this.sort();
    // Where taps find them: at rest, in the view a zoom is heading for, whatever frame is on screen.
    const box = this.map.getContainer().getBoundingClientRect();
    const view = this.view();
    return this.markers.map((marker) => ({
      id: marker.id,
      title: marker.title,
      url: marker.url,
      x: box.left + Math.round(marker.worldX * view.scale - view.originX) - marker.anchorX,
      y: box.top + Math.round(marker.worldY * view.scale - view.originY) - marker.anchorY,
      width: marker.width,
      height: marker.height,
      drawn: marker.placed,
      dropping: marker.drops && (marker.dropStart === undefined || this.frameTime - marker.dropStart < DROP_MS),
    }));
  }
}

function traceHolder(): { __mapMarkers?: MarkerCanvasTrace } {
  return window as unknown as { __mapMarkers?: MarkerCanvasTrace };
}

/** CSS's cubic-bezier(x1, y1, x2, y2) at time t in [0, 1]. */
export function cubicBezier([x1, y1, x2, y2]: readonly [number, number, number, number], t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s ** 2 * (1 - s) + s ** 3;
  // Bisection on x(s) = t: monotonic for x1, x2 in [0, 1], and exact enough in 20 steps.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 20; i++) {
    s = (low + high) / 2;
    if (at(x1, x2, s) < t) low = s;
    else high = s;
  }
  return at(y1, y2, s);
}
