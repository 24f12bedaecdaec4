import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ROLE_ADMIN } from '@audio-guides/contract';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { FallbackPictureDirective } from '../../ui/fallback-picture';
import { IonBackButton } from '../../ui/ion-back-button';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, closeCircle, cloudDownload, download, locate, mail, pin, playCircle, warning } from 'ionicons/icons';
import { type Observable, Subscription } from 'rxjs';
import { Navigation } from '../../app/navigation';
import { ScreenRegistry } from '../../app/screen-registry';
import { ContentMailClient } from '../../clients/content-mail.client';
import { PaidContentsClient } from '../../clients/paid-contents.client';
import { ANALYTICS } from '../../platform/analytics/analytics';
import { CONTENT_FILES, type DisplayUrl, contentPaths } from '../../platform/content-files/content-files';
import { DEVICE } from '../../platform/device/device';
import type { ContentInterface } from '../../records';
import { ActivePoi } from '../../services/active-poi';
import { type ApiFailure, UNREACHABLE_MESSAGE } from '../../services/api';
import { AuthService } from '../../services/auth.service';
import { DownloadContentService } from '../../services/download-content.service';
import { DOWNLOAD_DONE, DOWNLOAD_FAILED, FileDownloaderService, type Progress } from '../../services/file-downloader.service';
import { type HideLoading, Overlays } from '../../services/overlays';
import { PopoverController } from '../../services/popover-controller';
import { ScreenViews } from '../../services/screen-views';
import { WebsocketService } from '../../services/websocket.service';
import { TRANSFER_FAILED_TEXT } from '../../ui/download-texts';
import { flagPicture } from '../../ui/flag-picture';
import { ProgressRingComponent } from '../../ui/progress-ring';
import { RatingStarsComponent } from '../../ui/rating-stars';
import {
  type CardTap,
  isNarrow,
  libraryStripe,
  pictureTap,
  sendShown,
  type StateControls,
  stateControls,
  textTap,
} from './library-card';

export const NO_PICTURE = 'assets/img/newearth.jpg';
export const SENT_TEXT = 'Successfully sent email';
const TOAST_MS = 2000;
/**
 * Cards drawn at first and added at each scroll to the end: every card is a dozen web components,
 * and hundreds at once keep the screen blank for seconds.
 */
export const CARDS_PER_PAGE = 40;

/** A card as the template draws it. */
export interface LibraryCardView {
  content: ContentInterface;
  stripe: string;
  picture: string;
  flag: string | undefined;
  picturePlays: CardTap;
  controls: StateControls;
  progress: number;
}

/**
 * The contents the user has acquired: the server's list while it can be reached, else the
 * catalogue of downloaded ones, which stay playable offline. Cards download, open, remove,
 * locate and navigate to their POI, and have a content e-mailed.
 */
@Component({
  selector: 'app-paid-contents',
  imports: [
    FallbackPictureDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonTitle,
    IonToolbar,
    NgTemplateOutlet,
    ProgressRingComponent,
    RatingStarsComponent,
  ],
  templateUrl: './paid-contents.page.html',
  styleUrl: './paid-contents.page.scss',
})
export class PaidContentsPage implements OnInit, OnDestroy {
  contents: ContentInterface[] = [];
  /** Content id (as text) → last percentage; 0 after a transfer error. */
  progress: Record<string, number> = {};
  isAdmin = false;
  online = false;
  narrow = true;
  showSend = false;
  /** How many cards are drawn; the rest follow as the list is scrolled. */
  shown = CARDS_PER_PAGE;

  private readonly paidContents = inject(PaidContentsClient);
  private readonly mail = inject(ContentMailClient);
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly websocket = inject(WebsocketService);
  private readonly downloader = inject(FileDownloaderService);
  private readonly catalogue = inject(DownloadContentService);
  private readonly files = inject(CONTENT_FILES);
  private readonly activePoi = inject(ActivePoi);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(ScreenRegistry);
  private readonly analytics = inject(ANALYTICS);
  private readonly screenViews = inject(ScreenViews);
  private readonly device = inject(DEVICE);

  private listening = new Subscription();
  private readonly requests = new Subscription();
  private readonly indicators = new Set<HideLoading>();
  /** Each load counts up: an answer to an older load (before a change of reachability) is dropped. */
  private loadTurn = 0;
  /**
   * Contents whose last transfer failed: a list loaded afterwards (the server back after the
   * failure) still shows them red, with their retry, rather than an idle ring at 0.
   */
  private readonly failedTransfers = new Set<string>();
  /** Offline, the pictures come from the downloaded files: content id → address. */
  private readonly localPictures = new Map<string, DisplayUrl | 'none'>();
  private gone = false;

  constructor() {
    addIcons({ close, closeCircle, cloudDownload, download, locate, mail, pin, playCircle, warning });
  }

  ngOnInit(): void {
    this.isAdmin = this.auth.getUser()?.role === ROLE_ADMIN;
    this.screens.load('NavigationPage').catch((err) => console.error('The navigation popover did not load', err));
  }

  ionViewDidEnter(): void {
    void this.screenViews.report('bought-contents');
    const width = this.device.width();
    this.narrow = isNarrow(width);
    this.showSend = sendShown(width, this.device.isIos(), this.isAdmin);
    this.online = this.websocket.isOnline();
    this.loadContents();
    this.listening.unsubscribe();
    this.listening = new Subscription();
    this.listening.add(this.websocket.subscribeIsOnline((online) => this.onReachability(online)));
    this.listening.add(this.downloader.subscribeProgress((progress) => this.onProgress(progress)));
  }

  ionViewWillLeave(): void {
    this.listening.unsubscribe();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.listening.unsubscribe();
    this.requests.unsubscribe();
    for (const hide of [...this.indicators]) hide();
    for (const picture of this.localPictures.values()) if (picture !== 'none') picture.release();
    this.localPictures.clear();
  }

  get cards(): LibraryCardView[] {
    return this.contents.slice(0, this.shown).map((content) => {
      const entry = this.progress[String(content.id)];
      return {
        content,
        stripe: libraryStripe(content),
        picture: this.pictureOf(content),
        flag: flagPicture(content.language?.code),
        picturePlays: pictureTap(content, entry),
        controls: stateControls(content, entry),
        progress: entry ?? 0,
      };
    });
  }

  loadContents(): void {
    const turn = ++this.loadTurn;
    const hide = this.showLoading();
    if (!this.online) {
      void this.catalogue.getDownloadedontents().then((downloaded) => {
        if (turn !== this.loadTurn || this.gone) return;
        this.contents = downloaded;
        this.readLocalPictures(downloaded);
      });
      hide();
      return;
    }
    this.send(this.paidContents.list(), {
      next: (contents) => {
        hide();
        if (turn !== this.loadTurn || !contents) return;
        this.contents = contents;
        for (const content of contents) {
          if (!content.image) content.image = NO_PICTURE;
          if (this.failedTransfers.has(String(content.id))) content.isTransferError = true;
        }
        // One question for the whole list, not one per card: each answer redraws the screen.
        void this.catalogue.getDownloadedontents().then((downloaded) => {
          const ids = new Set(downloaded.map((c) => String(c.id)));
          for (const content of contents) {
            const id = String(content.id);
            content.isDownloaded = ids.has(id);
            // Finished while the screen was not listening (the player was on top): no ring left over.
            if (content.isDownloaded && !content.isTransferError) delete this.progress[id];
          }
        });
      },
      error: (failure: ApiFailure) => {
        hide();
        this.overlays.failedReply(failure.body);
      },
    });
  }

  showMore(event: InfiniteScrollCustomEvent): void {
    this.shown += CARDS_PER_PAGE;
    void event.target.complete();
  }

  onPictureClick(card: LibraryCardView): void {
    this.act(card.content, card.picturePlays, false);
  }

  onCardClick(content: ContentInterface): void {
    this.act(content, textTap(content, this.progress[String(content.id)]), true);
  }

  onDownload(content: ContentInterface): void {
    this.progress[String(content.id)] = 0;
    this.failedTransfers.delete(String(content.id));
    content.isTransferError = false;
    this.downloader.downloadContentFromApi(content);
  }

  onOpen(content: ContentInterface): void {
    void this.navigation.push('ViewDownloadedPage', content);
  }

  onRemove(content: ContentInterface): void {
    this.catalogue.deleteContent(content);
    const id = String(content.id);
    const picture = this.localPictures.get(id);
    if (picture && picture !== 'none') picture.release();
    this.localPictures.delete(id);
    for (const card of this.contents) if (String(card.id) === id) card.isDownloaded = false;
  }

  onLocate(content: ContentInterface): void {
    if (content.poiLon === undefined || content.poiLat === undefined) return;
    this.activePoi.locate(content.poiLon, content.poiLat);
    void this.navigation.pop();
  }

  async onNavigate(event: Event, lon: number | undefined, lat: number | undefined): Promise<void> {
    if (lon === undefined || lat === undefined) return;
    this.activePoi.setPoi(lon, lat);
    const component = await this.screens.load('NavigationPage');
    const popover = await this.popoverCtrl.create({ component, event });
    await popover.present();
  }

  async onSendOpen(content: ContentInterface): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      buttons: [
        {
          text: 'Send content without guidance',
          role: 'destructive',
          icon: 'mail',
          handler: () => this.sendContent(content, false),
        },
        { text: 'Send content with guidance', role: 'destructive', icon: 'mail', handler: () => this.sendContent(content, true) },
        { text: 'Cancel', role: 'cancel', icon: 'close-circle' },
      ],
    });
    await sheet.present();
  }

  sendContent(content: ContentInterface, guidance: boolean): void {
    if (!this.online) {
      this.toast(UNREACHABLE_MESSAGE);
      return;
    }
    const hide = this.showLoading();
    this.send(this.mail.send(content.id, guidance), {
      next: () => {
        hide();
        this.toast(SENT_TEXT);
      },
      error: (failure: ApiFailure) => {
        hide();
        this.overlays.failedReply(failure.body);
      },
    });
  }

  private act(content: ContentInterface, tap: CardTap, fromText: boolean): void {
    if (tap === 'open') {
      if (fromText) this.report('content', 'open', `${content.id}-${content.title}`);
      this.onOpen(content);
    } else if (tap === 'download') {
      this.onDownload(content);
    }
  }

  private onReachability(online: boolean): void {
    const changed = online !== this.online;
    this.online = online;
    if (changed) this.loadContents();
  }

  private onProgress({ content, progress }: Progress): void {
    const id = String(content);
    const cards = this.contents.filter((card) => String(card.id) === id);
    if (progress === DOWNLOAD_DONE) {
      delete this.progress[id];
      this.failedTransfers.delete(id);
      for (const card of cards) card.isDownloaded = true;
    } else if (progress === DOWNLOAD_FAILED) {
      this.progress[id] = 0;
      this.failedTransfers.add(id);
      for (const card of cards) {
        card.isDownloaded = false;
        card.isTransferError = true;
      }
      void this.overlays.alert({ text: TRANSFER_FAILED_TEXT });
    } else {
      this.progress[id] = progress;
    }
  }

  /** Offline the server's picture addresses lead nowhere: the first downloaded picture stands in. */
  private pictureOf(content: ContentInterface): string {
    const local = this.online ? undefined : this.localPictures.get(String(content.id));
    if (local && local !== 'none') return local.url;
    return content.image || NO_PICTURE;
  }

  /** All at once: each answer on its own would redraw the whole list. */
  private readLocalPictures(contents: readonly ContentInterface[]): void {
    const reads: Promise<void>[] = [];
    const found = new Map<string, DisplayUrl>();
    for (const content of contents) {
      const id = String(content.id);
      const first = content.imageFiles?.[0];
      if (this.localPictures.has(id) || !first) continue;
      this.localPictures.set(id, 'none');
      reads.push(
        Promise.resolve()
          .then(() => this.files.displayUrl(contentPaths.file(content.id, first.id)))
          .then(
            (shown) => void found.set(id, shown),
            (err) => console.error(`The picture of content ${id} cannot be read`, err),
          ),
      );
    }
    void Promise.all(reads).then(() => {
      for (const [id, shown] of found) {
        if (this.gone || this.localPictures.get(id) !== 'none') shown.release();
        else this.localPictures.set(id, shown);
      }
    });
  }

  private send<T>(reply: Observable<T>, observer: { next: (value: T) => void; error: (failure: ApiFailure) => void }): void {
    this.requests.add(reply.subscribe(observer));
  }

  private report(category: string, action: string, label: string): void {
    this.analytics.trackEvent(category, action, label).catch((err) => console.error('Analytics event lost', err));
  }

  private toast(message: string): void {
    this.overlays.toast(message, TOAST_MS);
  }

  private showLoading(): HideLoading {
    const hideLoading = this.overlays.loading();
    const hide = () => {
      this.indicators.delete(hide);
      hideLoading();
    };
    this.indicators.add(hide);
    return hide;
  }
}
