// The MAP_VIEW port. Adapter: map-view.leaflet.ts (Leaflet), drawing its markers with
// map-marker-canvas.ts from the pictures map-marker-pictures.ts loads. Unit tests' fake:
// testing/map-view.fake.ts.
import { InjectionToken, inject, NgZone } from '@angular/core';
import type { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { LeafletMapViewFactory } from './map-view.leaflet';

/** A point on the map, degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * What the map reports about its camera. A field is missing while the map cannot tell it
 * yet (before the view has a size, the visible region is unknown).
 */
export interface CameraPosition {
  target?: LatLng;
  zoom?: number;
  northeast?: LatLng;
  southwest?: LatLng;
}

/** A reading with every field known. */
export type CompleteCameraPosition = Required<CameraPosition>;

export interface PixelSize {
  width: number;
  height: number;
}

export interface PixelPoint {
  x: number;
  y: number;
}

export interface MarkerIcon {
  /** Image address, relative to the app (e.g. assets/img/...). */
  url: string;
  /** Size the image is drawn at, CSS pixels. */
  size: PixelSize;
  /** The point of the image that sits on the position, from its top left; bottom centre when absent. */
  anchor?: PixelPoint;
}

/** Marker pictures packed in one picture: each one's address and its box in the sheet, pixels. */
export interface IconSheet {
  url: string;
  icons: readonly { url: string; x: number; y: number; width: number; height: number }[];
}

export interface MarkerOptions {
  /** The marker's id; a marker given the id of one on the map takes its place. Made up when absent. */
  id?: string;
  title: string;
  icon: MarkerIcon;
  /** 'DROP': the marker falls onto its place when it appears. */
  animation?: 'DROP';
  position: LatLng;
}

export interface MapMarker {
  /** Unique among the markers of one map view. */
  readonly id: string;
  /** One emission per tap of the marker. */
  readonly click$: Observable<void>;
  /** Takes the marker off the map; it takes no more taps and `click$` completes. */
  remove(): void;
}

export interface CameraAnimation {
  target: LatLng;
  zoom: number;
  /** Milliseconds. */
  duration: number;
}

/**
 * Options of a new map view. Options a platform's map does not have (tilt, indoor picker,
 * 3-D buildings on the web) are accepted and ignored by that adapter.
 */
export interface MapViewOptions {
  camera: { target: LatLng; zoom: number; tilt?: number };
  mapType?: 'normal';
  controls?: {
    compass?: boolean;
    myLocationButton?: boolean;
    myLocation?: boolean;
    indoorPicker?: boolean;
    mapToolbar?: boolean;
    zoom?: boolean;
  };
  gestures?: { scroll?: boolean; tilt?: boolean; zoom?: boolean; rotate?: boolean };
  preferences?: { zoom?: { minZoom: number; maxZoom: number }; building?: boolean };
}

/** One map drawn in one element. */
export interface MapView {
  /** Resolves once, when the map can be used. */
  readonly ready: Promise<void>;
  /** A tap on the map outside every marker, with the point tapped. */
  readonly mapClick$: Observable<LatLng>;
  /** The camera has stopped after a move (gesture or animation). */
  readonly cameraMoveEnd$: Observable<void>;
  /** A tap of the my-location button (drawn with `controls.myLocationButton`). */
  readonly myLocationClick$: Observable<void>;
  /** A tap of a marker, by the marker's id: one stream for all of them. */
  readonly markerClick$: Observable<string>;
  /** Draws the my-location dot there (with `controls.myLocation`), or moves it. */
  showMyLocation(position: LatLng): void;
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  /**
   * Puts a list of markers on the map at once (one redraw), resolving with them in the list's
   * order; among markers at the same height, the later in the list is drawn on top.
   */
  addMarkers(list: readonly MarkerOptions[]): Promise<MapMarker[]>;
  getCameraPosition(): Promise<CameraPosition>;
  /** Resolves when the camera has arrived. */
  animateCamera(animation: CameraAnimation): Promise<void>;
  /** Takes the map and all its markers away; the streams complete. */
  remove(): void;
}

export interface MapViewFactory {
  create(element: HTMLElement, options: MapViewOptions): MapView;
  /**
   * Loads a sheet of the pictures markers will use, in one request, for the maps made before or
   * after, so they are drawn the moment markers come; a marker whose picture the sheet lacks, or
   * whose sheet cannot be loaded, has its picture loaded on its own.
   */
  preloadIconSheet(sheet: IconSheet): void;
}

export const MAP_VIEW = new InjectionToken<MapViewFactory>('MapView', {
  providedIn: 'root',
  factory: () => new LeafletMapViewFactory(environment.mapTiles, inject(NgZone)),
});
