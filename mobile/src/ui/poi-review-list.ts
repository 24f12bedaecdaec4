import { Component, Input, type OnDestroy, type OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { locate, open, removeCircle } from 'ionicons/icons';
import { AppEvents } from '../app/app-events';
import { Navigation } from '../app/navigation';
import { PoiLookupClient } from '../clients/poi-lookup.client';
import { PoiReviewClient, type PoiReviewList } from '../clients/poi-review.client';
import type { NewPoiInterface, PoiInterface } from '../records';
import { ActivePoi } from '../services/active-poi';
import type { ApiFailure } from '../services/api';
import { Overlays } from '../services/overlays';

/** The event after which an entry no longer belongs to the list: published, or switched off. */
const LEAVING_EVENT = { new: 'poi:enabled', reported: 'poi:disabled' } as const;

/**
 * A POI review list, page by page: open an entry in the POI contents screen, fly the map to it,
 * or slide it aside with "Ignore". The new-POI and the reported-POI screens differ only in
 * `list` and their texts.
 */
@Component({
  selector: 'app-poi-review-list',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
  ],
  templateUrl: './poi-review-list.html',
  styleUrl: './poi-review-list.scss',
})
export class PoiReviewListComponent implements OnInit, OnDestroy {
  @Input({ required: true }) list!: PoiReviewList;
  /** Shown while the list holds no entry. */
  @Input({ required: true }) emptyText!: string;

  /** The entries in the server's order, pages appended in turn. */
  pois: NewPoiInterface[] = [];
  /** The next page's token; absent after the last page. */
  pageToken: string | undefined;
  /** An ignore request is in flight. */
  apiCall = false;
  /** The first page has come: until then there is nothing to call empty. */
  loaded = false;

  private readonly client = inject(PoiReviewClient);
  private readonly lookup = inject(PoiLookupClient);
  private readonly navigation = inject(Navigation);
  private readonly activePoi = inject(ActivePoi);
  private readonly events = inject(AppEvents);
  private readonly overlays = inject(Overlays);
  private unsubscribe: (() => void) | undefined;

  constructor() {
    addIcons({ locate, open, removeCircle });
  }

  /** The entries shown: those nobody has set aside. */
  get shown(): NewPoiInterface[] {
    return this.pois.filter((poi) => poi.ignored === undefined || poi.ignored === null);
  }

  ngOnInit(): void {
    this.unsubscribe = this.events.subscribe(LEAVING_EVENT[this.list], (poi: PoiInterface) => this.drop(poi));
    const hide = this.overlays.loading();
    this.client.firstPage(this.list).subscribe({
      next: (page) => {
        this.pois = page.pois;
        this.pageToken = page.nextPage;
        this.loaded = true;
        hide();
      },
      error: (failure: ApiFailure) => {
        this.overlays.failedReply(failure.body);
        hide();
        void this.navigation.pop();
      },
    });
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
  }

  doInfinite(event: InfiniteScrollCustomEvent): void {
    const token = this.pageToken;
    if (!token) {
      void event.target.complete();
      return;
    }
    this.client.nextPage(this.list, token).subscribe({
      next: (page) => {
        this.pois = [...this.pois, ...page.pois];
        this.pageToken = page.nextPage;
        void event.target.complete();
      },
      // The token stays: reaching the end again asks for the same page.
      error: (failure: ApiFailure) => {
        this.overlays.failedReply(failure.body);
        void event.target.complete();
      },
    });
  }

  ignoreItem(poi: NewPoiInterface, sliding?: IonItemSliding): void {
    if (this.apiCall) return;
    this.apiCall = true;
    const hide = this.overlays.loading();
    this.client.ignore(this.list, poi._id).subscribe({
      next: () => {
        this.drop(poi);
        this.apiCall = false;
        hide();
      },
      error: (failure: ApiFailure) => {
        this.overlays.failedReply(failure.body);
        this.apiCall = false;
        hide();
        void sliding?.close();
      },
    });
  }

  onOpen(poi: NewPoiInterface): void {
    const hide = this.overlays.loading();
    this.lookup.byId(poi._id).subscribe({
      next: (record) => {
        void this.navigation.push('PoiContentPage', record);
        hide();
      },
      error: (failure: ApiFailure) => {
        this.overlays.failedReply(failure.body);
        hide();
      },
    });
  }

  /** The map underneath flies there once this screen has closed. */
  onLocate(poi: NewPoiInterface): void {
    this.activePoi.locate(poi.lon, poi.lat);
    void this.navigation.pop();
  }

  /** Ids compare as text: the server may send a number where the app holds its decimal text. */
  private drop(poi: Pick<PoiInterface, '_id'>): void {
    this.pois = this.pois.filter((entry) => String(entry._id) !== String(poi._id));
  }
}
