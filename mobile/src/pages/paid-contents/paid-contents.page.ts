/*
 * Shows a user's acquired contents as cards and turns taps on them into downloads, openings,
 * removals, navigation and e-mails. Entering the screen reads the device and the reachability,
 * then loadContents fills `contents` from the server or from the downloaded catalogue. The `cards`
 * getter derives what the template draws from that list, the download entries and the locally read
 * pictures, so a change to one of these shows at the next redraw. A change of reachability starts
 * a new load, and a turn number keeps an older answer from replacing a newer list. Leaving stops
 * the listening, while destruction also ends open requests, hides indicators and releases picture
 * addresses.
 */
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
import { ContentMailClient } from '../../clients/content-mail.client';
import { PaidContentsClient } from '../../clients/paid-contents.client';
import { ANALYTICS } from '../../platform/analytics/analytics';
import { CONTENT_FILES, type DisplayUrl, contentPaths } from '../../platform/content-files/content-files';
import { DEVICE } from '../../platform/device/device';
import type { ContentInterface } from '../../records';
import { ActivePoi } from '../../services/active-poi';
import { type ApiFailure, UNREACHABLE_MESSAGE } from '../../services/api';
import { AuthService } from '../../services/auth.service';
import { type HideLoading, Overlays } from '../../services/overlays';
import { ScreenViews } from '../../services/screen-views';
import { WebsocketService } from '../../services/websocket.service';
import { ContentDownloads } from '../../ui/content-downloads';
import { flagPicture } from '../../ui/flag-picture';
import { ProgressRingComponent } from '../../ui/progress-ring';
import { RatingStarsComponent } from '../../ui/rating-stars';
import { NavigationPopover } from '../navigation/navigation-popover';
import {
  type CardTap,
  isNarrow,
  paidContentStripe,
  pictureTap,
  sendShown,
  type StateControls,
  stateControls,
  textTap,
} from './paid-content-card';

/**
 * Picture of last resort: written into server contents that come without an image, and used by
 * pictureOf when neither a local nor a server picture is known.
 */
export const NO_PICTURE = 'assets/img/newearth.jpg';
export const SENT_TEXT = 'Successfully sent email';
const TOAST_MS = 2000;
/**
 * Cards drawn at first and added at each scroll to the end: every card is a dozen web components,
 * and hundreds at once keep the screen blank for seconds.
 */
export const CARDS_PER_PAGE = 40;

/** A card as the template draws it. */
export interface PaidContentCardView {
  content: ContentInterface;
  stripe: string;
  picture: string;
  flag: string | undefined;
  /**
   * Decided when the card is built and carried along, so that onPictureClick acts on what the card
   * showed.
   */
  picturePlays: CardTap;
  controls: StateControls;
  /**
   * The content's download entry, or 0 when it has none, so a 0 does not tell whether a download
   * exists.
   */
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
  providers: [ContentDownloads],
  templateUrl: './paid-contents.page.html',
  styleUrl: './paid-contents.page.scss',
})
export class PaidContentsPage implements OnInit, OnDestroy {
  contents: ContentInterface[] = [];
  isAdmin = false;
  /**
   * Reachability as last heard. It picks the source in loadContents, the kind of picture in
   * pictureOf, and whether sendContent sends at all.
   */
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
  private readonly websocket = inject(WebsocketService);
  /** The cards' downloads; a failed one turns its card red until retried. */
  readonly downloads = inject(ContentDownloads);
  private readonly files = inject(CONTENT_FILES);
  private readonly activePoi = inject(ActivePoi);
  private readonly navigation = inject(Navigation);
  private readonly navigationPopover = inject(NavigationPopover);
  private readonly analytics = inject(ANALYTICS);
  private readonly screenViews = inject(ScreenViews);
  private readonly device = inject(DEVICE);

  /**
   * Lives from entering to leaving. It is replaced at each entering because a closed Subscription
   * ends at once whatever is added to it.
   */
  private listening = new Subscription();
  /**
   * Lives until the page is destroyed, so an answer still arrives while another screen is on top.
   */
  private readonly requests = new Subscription();
  /**
   * The hide functions of indicators still on screen. Once the requests are unsubscribed their
   * callbacks no longer run, so ngOnDestroy has to hide these itself.
   */
  private readonly indicators = new Set<HideLoading>();
  /** Each load counts up: an answer to an older load (before a change of reachability) is dropped. */
  private loadTurn = 0;
  /** Offline, the pictures come from the downloaded files: content id → address. */
  private readonly localPictures = new Map<string, DisplayUrl | 'none'>();
  /**
   * Promises cannot be unsubscribed as the requests are, so their callbacks check this flag before
   * they keep anything.
   */
  private gone = false;

  constructor() {
    // A list loaded after a failure (the server back) still shows the card red, with its retry.
    this.downloads.track({ cards: () => this.contents, failedEntry: 0, alertEvery: true });
    addIcons({ close, closeCircle, cloudDownload, download, locate, mail, pin, playCircle, warning });
  }

  ngOnInit(): void {
    this.isAdmin = this.auth.getUser()?.role === ROLE_ADMIN;
    this.navigationPopover.preload();
  }

  /**
   * Ionic calls this at each entering, also on coming back from a screen pushed on top, whereas
   * ngOnInit runs once. The list is therefore loaded anew every time.
   */
  ionViewDidEnter(): void {
    void this.screenViews.report('bought-contents');
    const width = this.device.width();
    this.narrow = isNarrow(width);
    this.showSend = sendShown(width, this.device.isIos(), this.isAdmin);
    // Must be set before loadContents, which branches on it, and before the subscription: if the
    // first value heard equals it, onReachability sees no change and does not load a second time.
    this.online = this.websocket.isOnline();
    this.loadContents();
    this.listening.unsubscribe();
    this.listening = new Subscription();
    this.listening.add(this.websocket.subscribeIsOnline((online) => this.onReachability(online)));
    this.downloads.listen();
  }

  ionViewWillLeave(): void {
    this.listening.unsubscribe();
    this.downloads.stop();
  }

  ngOnDestroy(): void {
    // Set first, so that a picture read finishing after this point releases its address instead of
    // storing it in the cleared map.
    this.gone = true;
    this.listening.unsubscribe();
    this.requests.unsubscribe();
    // Each hide removes itself from the set, hence the loop over a copy.
    for (const hide of [...this.indicators]) hide();
    for (const picture of this.localPictures.values()) if (picture !== 'none') picture.release();
    this.localPictures.clear();
  }

  /**
   * Builds new card objects at every read, which is why the slice comes before the mapping. With
   * 100 contents it yields 40 cards, then 80, then 100, as slice stops at the end of the list.
   */
  get cards(): PaidContentCardView[] {
    return this.contents.slice(0, this.shown).map((content) => {
      const entry = this.downloads.entry(content);
      return {
        content,
        stripe: paidContentStripe(content),
        picture: this.pictureOf(content),
        flag: flagPicture(content.language?.code),
        picturePlays: pictureTap(content, entry),
        controls: stateControls(content, entry),
        progress: entry ?? 0,
      };
    });
  }

  loadContents(): void {
    // Example: load 1 waits for the server when the connection drops and load 2 starts. The late
    // answer finds 1 !== 2 and is discarded, so it cannot overwrite the offline list.
    const turn = ++this.loadTurn;
    const hide = this.showLoading();
    if (!this.online) {
      void this.downloads.downloaded().then((downloaded) => {
        if (turn !== this.loadTurn || this.gone) return;
        this.contents = downloaded;
        this.readLocalPictures(downloaded);
      });
      hide();
      return;
    }
    this.send(this.paidContents.list(), {
      next: (contents) => {
        // Comes before the turn check, because a discarded answer must still take down its own
        // indicator.
        hide();
        if (turn !== this.loadTurn || !contents) return;
        this.contents = contents;
        for (const content of contents) {
          if (!content.image) content.image = NO_PICTURE;
          if (this.downloads.hasFailed(content)) content.isTransferError = true;
        }
        // One question for the whole list, not one per card: each answer redraws the screen.
        void this.downloads.downloaded().then((downloaded) => {
          // Ids are compared as strings, so 2 and '2' count as the same content. The marks go onto
          // the objects of this very answer, so a list loaded in the meantime is not touched.
          const ids = new Set(downloaded.map((c) => String(c.id)));
          for (const content of contents) {
            const id = String(content.id);
            content.isDownloaded = ids.has(id);
            // Finished while the screen was not listening (the player was on top): no ring left over.
            if (content.isDownloaded && !content.isTransferError) this.downloads.forget(content);
          }
        });
      },
      // `contents` is left alone, so the cards already on screen survive a failed reload.
      error: (failure: ApiFailure) => {
        hide();
        this.overlays.failedReply(failure.body);
      },
    });
  }

  showMore(event: InfiniteScrollCustomEvent): void {
    // `shown` is not reset by a reload, so the user keeps the scrolled length of the list.
    this.shown += CARDS_PER_PAGE;
    // The infinite scroll fires no further event until it is told that this one is complete.
    void event.target.complete();
  }

  onPictureClick(card: PaidContentCardView): void {
    this.act(card.content, card.picturePlays, false);
  }

  /**
   * Unlike the picture, the text decides at the moment of the tap, from the current download
   * entry.
   */
  onCardClick(content: ContentInterface): void {
    this.act(content, textTap(content, this.downloads.entry(content)), true);
  }

  onDownload(content: ContentInterface): void {
    this.downloads.start(content);
  }

  onOpen(content: ContentInterface): void {
    void this.navigation.push('ViewDownloadedPage', content);
  }

  /**
   * Forgetting the local picture lets readLocalPictures read it again after a new download. The
   * mark is cleared by id, since the given object need not be the one in the current list.
   */
  onRemove(content: ContentInterface): void {
    this.downloads.remove(content);
    const id = String(content.id);
    const picture = this.localPictures.get(id);
    if (picture && picture !== 'none') picture.release();
    this.localPictures.delete(id);
    for (const card of this.contents) if (String(card.id) === id) card.isDownloaded = false;
  }

  onLocate(content: ContentInterface): void {
    // Compared with undefined rather than tested for truth, because 0 is a valid longitude and
    // latitude.
    if (content.poiLon === undefined || content.poiLat === undefined) return;
    this.activePoi.locate(content.poiLon, content.poiLat);
    void this.navigation.pop();
  }

  async onNavigate(event: Event, lon: number | undefined, lat: number | undefined): Promise<void> {
    if (lon === undefined || lat === undefined) return;
    // Stored first, so the active POI is already this card's when the popover appears.
    this.activePoi.setPoi(lon, lat);
    await this.navigationPopover.open(event);
  }

  async onSendOpen(content: ContentInterface): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      buttons: [
        {
          text: 'Send content without guidance',
          role: 'destructive',
          icon: 'mail',
          // The handler returns nothing, so Ionic closes the sheet at once while the request goes
          // on behind its own loading indicator.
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

  /**
   * A tap value other than 'open' and 'download' has no effect here. Openings are reported to the
   * analytics when they come from the card's text, not from its picture.
   */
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

  /** Offline the server's picture addresses lead nowhere: the first downloaded picture stands in. */
  private pictureOf(content: ContentInterface): string {
    // While online the local picture is passed over even if it is held. Offline, both a missing
    // entry and 'none' fall through to the content's own address and then to NO_PICTURE.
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
      // Claims the id before the read starts, so a second call meanwhile does not read the same
      // file again. A failed read leaves the 'none' in place.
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
    // Each read handles its own failure, so Promise.all does not reject and one unreadable picture
    // does not hold back the others.
    void Promise.all(reads).then(() => {
      for (const [id, shown] of found) {
        // The entry is no longer 'none' if the content was removed during the read. The address
        // then has no owner left and is released here.
        if (this.gone || this.localPictures.get(id) !== 'none') shown.release();
        else this.localPictures.set(id, shown);
      }
    });
  }

  /**
   * Keeps the subscription in `requests`, so that destroying the page ends it and neither callback
   * runs afterwards.
   */
  private send<T>(reply: Observable<T>, observer: { next: (value: T) => void; error: (failure: ApiFailure) => void }): void {
    this.requests.add(reply.subscribe(observer));
  }

  private report(category: string, action: string, label: string): void {
    // The rejection is caught here because callers do not wait: a lost event must not disturb the
    // opening it reports.
    this.analytics.trackEvent(category, action, label).catch((err) => console.error('Analytics event lost', err));
  }

  private toast(message: string): void {
    this.overlays.toast(message, TOAST_MS);
  }

  private showLoading(): HideLoading {
    const hideLoading = this.overlays.loading();
    // Leaves the set before hiding, so ngOnDestroy does not hide an indicator a second time after
    // its request has answered.
    const hide = () => {
      this.indicators.delete(hide);
      hideLoading();
    };
    this.indicators.add(hide);
    return hide;
  }
}
