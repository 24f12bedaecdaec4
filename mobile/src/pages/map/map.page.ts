import { Component, type ElementRef, inject, type OnDestroy, type OnInit, ViewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { addCircle, airplane, download, information, logoFacebook, warning } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppEvents } from '../../app/app-events';
import { type BackButtonAware, offerBackButtonAction } from '../../app/back-button';
import { Navigation } from '../../app/navigation';
import { MapPoisClient } from '../../clients/map-pois.client';
import { DEVICE } from '../../platform/device/device';
import { FACEBOOK_SHARE } from '../../platform/facebook-share/facebook-share';
import {
  type CameraPosition,
  type CompleteCameraPosition,
  type LatLng,
  MAP_VIEW,
  type MapView,
  type MapViewOptions,
} from '../../platform/map-view/map-view';
import type { PoiInterface } from '../../records';
import { ActivePoi, type LocateRequest } from '../../services/active-poi';
import { type ApiFailure, UNREACHABLE_MESSAGE } from '../../services/api';
import { MapPositon } from '../../services/map-positon';
import { Overlays } from '../../services/overlays';
import { PoiService } from '../../services/poi.service';
import { ScreenViews } from '../../services/screen-views';
import { ServerUrls } from '../../services/server-urls';
import { WebsocketService } from '../../services/websocket.service';
import { LeafletStyles } from './leaflet-styles.component';
import { MARKER_SHEET } from './marker-sheet';
import { MapPlaceSearch } from './map-place-search';
import { PoiMarkerLayer } from './poi-marker-layer';
import { poiTitle } from './poi-markers';
import { appendNewPois } from './saved-pois';

const CAMERA_POLL_MS = 200;
const REDRAW_DELAY_MS = 750;
const REDRAW_SHIFT_MS = 100;
const LOCATE_DELAY_MS = 1000;
const NEW_POI_DELAY_MS = 1000;
const FLIGHT_ZOOM = 17;
const FLIGHT_MS = 3500;
const MY_LOCATION_FLIGHT_MS = 1000;
const TOAST_MS = 2000;
const THANKS_MS = 5000;

const THANKS_FOR_UPLOAD =
  'Thank you for your upload. We will check your uploaded content as soon as possible. Your upload will be public after we approved it.';

/** The map view as the home screen wants it. */
function mapOptions(target: LatLng): MapViewOptions {
  return {
    camera: { target: { lat: target.lat, lng: target.lng }, zoom: 16, tilt: 30 },
    mapType: 'normal',
    controls: { compass: true, myLocationButton: true, myLocation: true, indoorPicker: true, mapToolbar: true, zoom: true },
    gestures: { scroll: true, tilt: false, zoom: true, rotate: true },
    preferences: { zoom: { minZoom: 14, maxZoom: 18 }, building: true },
  };
}

function isComplete(reading: CameraPosition): reading is CompleteCameraPosition {
  return Boolean(reading.target && reading.zoom !== undefined && reading.northeast && reading.southwest);
}

/**
 * The home screen: the POIs of the visible area as markers with content-count badges, the
 * place search, add-POI mode and saving the POIs in view on the phone.
 */
@Component({
  selector: 'app-map',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    LeafletStyles,
  ],
  providers: [MapPlaceSearch],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements BackButtonAware, OnInit, OnDestroy {
  /** The POIs' markers and badges; a tap on either selects its POI. */
  readonly markers = new PoiMarkerLayer();
  readonly search = inject(MapPlaceSearch);
  /** The last batch put on the map, repeats included. */
  viewPois: PoiInterface[] = [];
  storedPois: PoiInterface[] = [];
  storedPoisCount = 0;
  selectedPoi: PoiInterface | undefined;
  viewMarkerDetail = false;
  addPoiToggle = false;
  getPoisApiCall = false;
  mapReady = false;
  activeView = false;
  renderMaps = true;
  online = false;

  @ViewChild('mapCanvas', { static: true }) private mapCanvas!: ElementRef<HTMLElement>;
  @ViewChild(IonSearchbar) private searchbar?: IonSearchbar;

  private readonly mapPois = inject(MapPoisClient);
  private readonly overlays = inject(Overlays);
  private readonly menu = inject(MenuController);
  private readonly websocket = inject(WebsocketService);
  private readonly poiService = inject(PoiService);
  private readonly activePoi = inject(ActivePoi);
  private readonly mapPositon = inject(MapPositon);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(Navigation);
  private readonly device = inject(DEVICE);
  private readonly maps = inject(MAP_VIEW);
  private readonly urls = inject(ServerUrls);
  private readonly screenViews = inject(ScreenViews);
  private readonly facebook = inject(FACEBOOK_SHARE);

  private map: MapView | undefined;
  private readonly subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Settles once the saved POIs and their count have been read; a save waits for it. */
  private storedLoaded: Promise<void> = Promise.resolve();

  constructor() {
    offerBackButtonAction(this);
    addIcons({ addCircle, airplane, download, information, logoFacebook, warning });
  }

  ngOnInit(): void {
    this.online = this.websocket.isOnline();
    this.subscriptions.add(this.websocket.subscribeIsOnline((online) => (this.online = online)));
    void this.menu.swipeGesture(true, 'main-menu');
    this.subscriptions.add(this.activePoi.subscribeLocate((request) => this.onLocate(request)));
    this.storedLoaded = Promise.all([this.poiService.getPois(), this.poiService.getPoiCount()]).then(([pois, count]) => {
      this.storedPois = pois;
      this.storedPoisCount = count;
    });
    this.subscriptions.add(this.poiService.subscribePoi((pois) => (this.storedPois = pois)));
    this.subscriptions.add(this.poiService.subscribePoiCount((count) => (this.storedPoisCount = count)));
    this.subscriptions.add(this.events.subscribe('poi:new', (poi) => this.onNewPoi(poi)));
    this.activeView = true;
    // Every marker's picture in one request, under way before the map and its POI request.
    this.maps.preloadIconSheet(MARKER_SHEET);
    this.device
      .ready()
      // Not the polled ready(): the POI request waits for the map, so the map waits for no polling round.
      .then(() => this.mapPositon.whenLoaded())
      .then(() => this.createMap())
      .catch((err) => console.error('The map could not be created', err));
  }

  ionViewDidEnter(): void {
    void this.screenViews.report('map');
    this.redrawMap();
  }

  ngOnDestroy(): void {
    this.activeView = false;
    this.subscriptions.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.map?.remove();
    this.map = undefined;
  }

  /** The map is home: the back button leaves it where it is. */
  backButtonAction(): void {}

  /**
   * Polls the camera every 200 ms until a reading has target, zoom and both corners; before the
   * map exists the polling simply goes on, so a reading asked for at once waits for the map.
   */
  readCamera(): Promise<CompleteCameraPosition> {
    return new Promise((resolve) => {
      const look = () => {
        const map = this.map;
        if (!this.activeView) return;
        if (!map) {
          this.later(look, CAMERA_POLL_MS);
          return;
        }
        map.getCameraPosition().then(
          (reading) => {
            if (!this.activeView) return;
            if (isComplete(reading)) {
              resolve({
                target: { ...reading.target },
                zoom: reading.zoom,
                northeast: { ...reading.northeast },
                southwest: { ...reading.southwest },
              });
            } else {
              this.later(look, CAMERA_POLL_MS);
            }
          },
          () => this.later(look, CAMERA_POLL_MS),
        );
      };
      look();
    });
  }

  /** Asks for the POIs of the visible region; a camera stop while a request runs is dropped. */
  async loadPois(): Promise<void> {
    const camera = await this.readCamera();
    if (this.getPoisApiCall) return;
    this.getPoisApiCall = true;
    // Held with the screen's subscriptions: a reply that comes after the map is gone is dropped.
    this.subscriptions.add(
      this.mapPois.inView(camera).subscribe({
        next: (pois) => this.addPoisToMap(pois),
        complete: () => (this.getPoisApiCall = false),
        error: (failure: ApiFailure) => {
          this.getPoisApiCall = false;
          this.overlays.failedReply(failure.body);
        },
      }),
    );
  }

  /** Gives every POI not on the map yet its marker and badge; markers stay for the screen's life. */
  addPoisToMap(pois: PoiInterface[]): void {
    this.viewPois = [...pois];
    const map = this.map;
    if (!map) return;
    this.markers.add(map, pois, () => this.activeView).catch((err) => console.error('POI markers could not be added', err));
  }

  /** A tap on a POI's marker or badge selects it and shows the info button. */
  handleMapClick(poi: PoiInterface): void {
    const title = poiTitle(poi);
    this.selectedPoi = poi;
    poi.name = title;
    this.viewMarkerDetail = true;
  }

  poiContent(): void {
    if (!this.selectedPoi) return;
    void this.navigation.push('PoiContentPage', this.selectedPoi);
  }

  toggleCross(): void {
    this.addPoiToggle = !this.addPoiToggle;
  }

  /** Opens the add-POI screen at the point under the crosshair, the camera's target. */
  async addPoiClick(): Promise<void> {
    const camera = await this.readCamera();
    await this.navigation.push('AddPoiPage', { lat: camera.target.lat, lng: camera.target.lng });
  }

  /** Saves the POIs in view on the phone, adding to what is saved already. */
  async onPoiSave(): Promise<void> {
    const hideLoading = this.overlays.loading();
    let message: string;
    try {
      await this.storedLoaded;
      if (this.storedPoisCount === 0) {
        const pois = this.viewPois;
        await this.poiService.setPois(pois);
        message = `${pois.length} new Poi successfully saved`;
      } else {
        const { pois, added } = appendNewPois(this.storedPois, this.viewPois);
        if (added > 0) {
          await this.poiService.setPois(pois);
          message = `${added} new Poi successfully saved`;
        } else {
          message = 'There is no newly saved poi';
        }
      }
    } catch (err) {
      // Nothing was saved; the indicator must not stay up.
      console.error('The POIs could not be saved', err);
      hideLoading();
      return;
    }
    hideLoading();
    this.overlays.toast(message, TOAST_MS);
  }

  showOfflineToast(): void {
    this.overlays.toast(UNREACHABLE_MESSAGE, TOAST_MS);
  }

  facebookShare(): void {
    this.facebook
      .showDialog({
        method: 'share',
        href: this.urls.shareLink(),
        caption: 'Such caption, very feed.',
        description: 'Much description',
        picture: this.urls.sharePicture(),
      })
      .catch(() => undefined);
  }

  updateSearch(text: string | null | undefined): void {
    this.search.update(text);
  }

  chooseItem(item: string): void {
    this.search.choose(item);
    void this.searchbar?.setFocus();
  }

  /** Flies to the place named in the search field. */
  async goToLocation(event?: Event): Promise<void> {
    const outcome = await this.search.go();
    if (outcome.kind === 'none') return;
    blurSource(event);
    if (outcome.kind === 'found') this.flyTo(outcome.place);
  }

  private createMap(): void {
    if (!this.activeView) return;
    const map = this.maps.create(this.mapCanvas.nativeElement, mapOptions(this.mapPositon.getPosition()));
    this.map = map;
    this.subscriptions.add(
      map.markerClick$.subscribe((id) => {
        const poi = this.markers.poiTapped(id);
        if (poi) this.handleMapClick(poi);
      }),
    );
    map.ready.then(() => this.onMapReady(map)).catch((err) => console.error('The map did not get ready', err));
  }

  private onMapReady(map: MapView): void {
    if (!this.activeView) return;
    this.mapReady = true;
    this.subscriptions.add(
      map.mapClick$.subscribe(() => {
        this.selectedPoi = undefined;
        this.viewMarkerDetail = false;
      }),
    );
    this.subscriptions.add(map.myLocationClick$.subscribe(() => void this.goToMyLocation(map)));
    void this.loadPois();
    this.subscriptions.add(
      map.cameraMoveEnd$.subscribe(() => {
        void this.readCamera().then((camera) => this.savePosition(camera.target));
        void this.loadPois();
      }),
    );
  }

  /** The my-location button: the dot where the device is, and the camera there at the zoom it has. */
  private async goToMyLocation(map: MapView): Promise<void> {
    let position: LatLng;
    try {
      position = await this.device.currentPosition();
    } catch (err) {
      // A refusal (or no fix) leaves the map as it is.
      console.warn('No position for the map', err);
      return;
    }
    if (!this.activeView) return;
    map.showMyLocation(position);
    const { zoom } = await map.getCameraPosition();
    if (!this.activeView) return;
    map
      .animateCamera({ target: position, zoom: zoom ?? FLIGHT_ZOOM, duration: MY_LOCATION_FLIGHT_MS })
      .catch((err) => console.error('The camera did not move', err));
  }

  private async savePosition(target: LatLng): Promise<void> {
    await this.mapPositon.ready();
    await this.mapPositon.setPosoition(target.lng, target.lat);
  }

  private onLocate({ lon, lat }: LocateRequest): void {
    this.later(() => this.flyTo({ lat, lng: lon }), LOCATE_DELAY_MS);
  }

  private flyTo(target: LatLng): void {
    if (!this.activeView) return;
    this.map
      ?.animateCamera({ target, zoom: FLIGHT_ZOOM, duration: FLIGHT_MS })
      .catch((err) => console.error('The camera did not move', err));
  }

  private onNewPoi(poi: PoiInterface): void {
    this.addPoiToggle = false;
    this.later(() => this.addPoisToMap([poi]), NEW_POI_DELAY_MS);
    this.overlays.toast(THANKS_FOR_UPLOAD, THANKS_MS);
  }

  /** Moves the map down by a pixel for 100 ms, so it redraws after other screens covered it. */
  private redrawMap(): void {
    this.later(() => {
      if (!this.mapReady) return;
      this.renderMaps = false;
      this.later(() => (this.renderMaps = true), REDRAW_SHIFT_MS);
    }, REDRAW_DELAY_MS);
  }

  /** A timer that dies with the screen. */
  private later(step: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.activeView) step();
    }, ms);
    this.timers.add(timer);
  }
}

/** Takes the keyboard focus away from the control an event came from. */
function blurSource(event: Event | undefined): void {
  const source = event?.target;
  if (source instanceof HTMLElement) source.blur();
}
