/*
 * Keeps one array, `contents`, as the state behind a screen: loads replace it, later answers set
 * flags on its objects in place, and the `cards` getter derives from it what is drawn. Entering
 * reads the connection state, subscribes to its changes and then loads; an online load chains two
 * requests, the list and then the acquired ids. Client requests go through `send` and loading
 * indicators through `showLoading`, which register them so that `ngOnDestroy` can cancel the
 * former and close the latter. Leaving ends only the listening, so replies still arrive until the
 * screen is destroyed.
 */
import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Code, POI_STATUS_PUBLIC, ROLE_ADMIN, ROLE_USER } from '@audio-guides/contract';
import { IonBackButton } from '../../ui/ion-back-button';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  cash,
  closeCircle,
  cloudDownload,
  cloudUpload,
  create,
  download,
  ellipsisVertical,
  flame,
  logoUsd,
  navigate,
  playCircle,
  removeCircle,
  warning,
} from 'ionicons/icons';
import { type Observable, Subscription } from 'rxjs';
import { AppEvents } from '../../app/app-events';
import { Navigation } from '../../app/navigation';
import { ContentAcquisitionClient } from '../../clients/content-acquisition.client';
import { BlockedUsersClient } from '../../clients/blocked-users.client';
import { PoiContentsClient } from '../../clients/poi-contents.client';
import { PoiReportClient } from '../../clients/poi-report.client';
import { PoiSwitchClient } from '../../clients/poi-switch.client';
import { environment } from '../../environments/environment';
import { ANALYTICS } from '../../platform/analytics/analytics';
import { type ContentInterface, parseEnvelope, type PoiInterface, type RecordId, type UserInterface } from '../../records';
import { ActivePoi } from '../../services/active-poi';
import { type ApiFailure, UNREACHABLE_MESSAGE } from '../../services/api';
import { AuthService } from '../../services/auth.service';
import { type HideLoading, Overlays } from '../../services/overlays';
import { WebsocketService } from '../../services/websocket.service';
import { FallbackPictureDirective } from '../../ui/fallback-picture';
import { ContentDownloads } from '../../ui/content-downloads';
import { flagPicture } from '../../ui/flag-picture';
import { ownerHint } from '../../ui/owner-hints';
import { priceText, showsDollar } from '../../ui/price-texts';
import { ProgressRingComponent } from '../../ui/progress-ring';
import { RatingStarsComponent } from '../../ui/rating-stars';
import { NavigationPopover } from '../navigation/navigation-popover';
import { type CardIndicator, cardIndicator, isOwn, runningProgress, stripeColour } from './content-card';

/**
 * Stands in the header until a listed content brings its own picture, and again after an offline
 * load.
 */
export const DEFAULT_HEADER_IMAGE = 'assets/img/newearth.jpg';
/** Owners of contents listed offline: their pictures are on the server. */
export const OFFLINE_OWNER_IMAGE = 'assets/img/User.png';
/**
 * For a card whose owner is missing or has an empty image.
 */
export const NO_OWNER_IMAGE = 'assets/img/User.jpg';
const TOAST_MS = 2000;

/** The card as the template draws it, worked out once per change. */
export interface ContentCardView {
  /**
   * The listed object itself, not a copy, so a handler that receives it works on the entry in
   * `contents`.
   */
  content: ContentInterface;
  own: boolean;
  stripe: string | undefined;
  indicator: CardIndicator;
  /**
   * 0 also when no download is running; `indicator` is worked out separately.
   */
  progress: number;
  ownerImage: string;
  flag: string | undefined;
  priceText: string;
  dollar: boolean;
  /**
   * Set for the user's own contents only.
   */
  hint: string | undefined;
}

/**
 * The contents of one POI: the server's list merged with what the user holds and what lies
 * downloaded, or only the downloaded ones while the server is out of reach. Cards acquire,
 * download, open and edit contents; administrators switch the POI, users report it.
 */
@Component({
  selector: 'app-poi-content',
  imports: [
    FallbackPictureDirective,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonTitle,
    IonToggle,
    IonToolbar,
    ProgressRingComponent,
    RatingStarsComponent,
  ],
  providers: [ContentDownloads],
  templateUrl: './poi-content.page.html',
  styleUrl: './poi-content.page.scss',
})
export class PoiContentPage implements OnInit, OnDestroy {
  /**
   * Required in spite of the optional type: `ngOnInit` throws without it.
   */
  @Input() arg?: PoiInterface;

  /**
   * The same object as `arg`, so a status written here after switching is seen by whoever passed
   * it in. Unset until `ngOnInit` has run.
   */
  poi!: PoiInterface;
  /**
   * The switch's position. It runs ahead of `poi.status` while a switching request is under way
   * and is put back if that fails.
   */
  poiStatus = false;
  user: UserInterface | undefined;
  contents: ContentInterface[] = [];
  /**
   * Comes with the server's list and is set directly after a successful report.
   */
  reported = false;
  /**
   * The last known connection state. `onReachability` compares against it to notice a
   * reconnection, so it changes only after that comparison.
   */
  online = false;
  headerImage = DEFAULT_HEADER_IMAGE;

  private readonly poiContents = inject(PoiContentsClient);
  private readonly acquisition = inject(ContentAcquisitionClient);
  private readonly poiReports = inject(PoiReportClient);
  private readonly poiSwitch = inject(PoiSwitchClient);
  private readonly blockedUsers = inject(BlockedUsersClient);
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly websocket = inject(WebsocketService);
  /** The cards' downloads; a failed one offers its download again. */
  readonly downloads = inject(ContentDownloads);
  private readonly activePoi = inject(ActivePoi);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(Navigation);
  private readonly navigationPopover = inject(NavigationPopover);
  private readonly analytics = inject(ANALYTICS);

  /**
   * Replaced at each entering, because a closed Subscription cannot be reused: whatever is added
   * to it is unsubscribed at once.
   */
  private listening = new Subscription();
  /** Requests in flight: a screen that is gone shows neither their replies nor their failures. */
  private readonly requests = new Subscription();
  /** Loading indicators shown and not yet hidden. */
  private readonly indicators = new Set<HideLoading>();

  constructor() {
    // `cards` is a function because loads and `blockUser` put a new array into `contents`; a
    // reference taken here would go stale.
    this.downloads.track({ cards: () => this.contents, failedEntry: -1, alertEvery: false });
    addIcons({
      cash,
      closeCircle,
      cloudDownload,
      cloudUpload,
      create,
      download,
      ellipsisVertical,
      flame,
      logoUsd,
      navigate,
      playCircle,
      removeCircle,
      warning,
    });
  }

  ngOnInit(): void {
    if (!this.arg) throw new Error('The POI contents screen needs a POI');
    this.poi = this.arg;
    this.poiStatus = this.poi.status === POI_STATUS_PUBLIC;
    this.activePoi.setPoi(this.poi.lon, this.poi.lat);
    this.user = this.auth.getUser();
    this.navigationPopover.preload();
  }

  /**
   * Runs at each entering, not just the first, so coming back from the editor or the buy sheet
   * loads the list afresh.
   */
  ionViewDidEnter(): void {
    // View and event wait for the tracker to start. Nothing below waits for this chain, and a
    // failure in it is only logged.
    this.analytics
      .startTracker(environment.analyticsTrackerId)
      .then(() => this.analytics.trackView('poi-content'))
      .then(() => this.analytics.trackEvent('poi', 'open', `${this.poi._id}-${this.poi.name}`))
      .catch((err) => console.error('Analytics did not start', err));
    // Must come before the subscription, which measures changes against this field, and before
    // `loadContents`, which picks its source by it.
    this.online = this.websocket.isOnline();
    this.listening.unsubscribe();
    this.listening = new Subscription();
    this.listening.add(this.websocket.subscribeIsOnline((online) => this.onReachability(online)));
    this.downloads.listen();
    this.loadContents();
  }

  /**
   * Requests are left running, so a reply that comes while another page is on top still updates
   * the list.
   */
  ionViewWillLeave(): void {
    this.listening.unsubscribe();
    this.downloads.stop();
  }

  /**
   * Cancelled requests no longer reach the callbacks that would hide their indicators, so those
   * still open are closed here. The loop runs over a copy since each `hide` removes itself from
   * the set.
   */
  ngOnDestroy(): void {
    this.listening.unsubscribe();
    this.requests.unsubscribe();
    for (const hide of [...this.indicators]) hide();
  }

  get isAdmin(): boolean {
    return this.user?.role === ROLE_ADMIN;
  }

  /** Ordinary users may report a POI that they did not propose. */
  get canReport(): boolean {
    // Ids are compared as text, so 7 and "7" count as the same owner. Without a signed-in user the
    // result is false.
    return this.user?.role === ROLE_USER && String(this.poi.ownerId) !== String(this.user._id);
  }

  /**
   * Builds new views at each read, so flags set later on a content, such as `isDownloaded`, appear
   * without replacing the array.
   */
  get cards(): ContentCardView[] {
    return this.contents.map((content) => this.cardOf(content));
  }

  /** The full load: the server's list while it can be reached, else the downloaded contents. */
  loadContents(): void {
    // Online, `hide` is handed along the request chain and called at its end or at the first
    // failure. Offline it is called here, without waiting for the catalogue's answer.
    const hide = this.showLoading();
    if (this.online) {
      this.loadFromServer(hide, true);
    } else {
      this.showDownloaded();
      this.headerImage = DEFAULT_HEADER_IMAGE;
      hide();
    }
  }

  /**
   * The order of the branches matters. The last one is reached only for a paid content whose
   * download is running: the owner gets the editor, for anyone else the tap does nothing.
   */
  onCardClick(content: ContentInterface): void {
    const own = this.isOwn(content);
    // Compared with undefined, so a download at progress 0 already counts as running.
    const running = runningProgress(this.downloads.entry(content)) !== undefined;
    if (!content.isPaid) {
      if (own) this.toast('You can not buy your own content');
      else this.onBuy(content);
    } else if (!content.isDownloaded && !running) {
      this.downloads.start(content);
    } else if (content.isDownloaded && !running) {
      this.report('content', 'open', `${content.id}-${content.title}`);
      this.open('ViewDownloadedPage', content);
    } else if (own) {
      this.onModifyContent(content);
    }
  }

  onDownload(content: ContentInterface): void {
    this.downloads.start(content);
  }

  onOpen(content: ContentInterface): void {
    this.open('ViewDownloadedPage', content);
  }

  onModifyContent(content: ContentInterface): void {
    this.open('UploadAndModifyContentPage', { poi: this.poi, content });
  }

  /** The editor in its new-content mode, for this POI. */
  uploadPoiContent(): void {
    this.open('UploadAndModifyContentPage', { poi: this.poi, content: undefined });
  }

  onBuy(content: ContentInterface): void {
    // Only an explicit true stops the purchase; a content whose flag is still undefined goes on to
    // the server.
    if (content.isAlreadyPaid === true || this.isOwn(content)) return;
    const hide = this.showLoading('Please wait...');
    this.send(this.acquisition.acquireFree(content.id), {
      next: () => {
        hide();
        this.report('cart', 'add-content', `${content.id}-${content.title}`);
        this.toast('Content successfully bought');
        // Fetches list and acquired ids again, so the flags on the cards come from the server and
        // are not guessed here.
        this.loadContents();
      },
      error: (failure: ApiFailure) => {
        hide();
        // a guide no longer free is paid for on the buy sheet
        if (failure.status === 402 && parseEnvelope(failure.body)?.responseCode === Code.CONTENT_NOT_FREE) {
          this.open('BuyContentPage', content);
        } else {
          this.overlays.failedReply(failure.body);
        }
      },
    });
  }

  async onOptions(content: ContentInterface): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      buttons: [
        { text: 'Ignore user', role: 'destructive', icon: 'remove-circle', handler: () => this.blockUser(content.owner?._id) },
        { text: 'Reported content', role: 'destructive', icon: 'flame', handler: () => this.open('ReportContentPage', content) },
        { text: 'Cancel', role: 'cancel', icon: 'close-circle' },
      ],
    });
    await sheet.present();
  }

  /** Ignores an owner: all of their cards go at once; offline nothing happens. */
  blockUser(userId: RecordId | undefined): void {
    // Contents without an owner offer the option too and end here.
    if (!this.online || userId === undefined) return;
    this.send(this.blockedUsers.block(userId), {
      next: () => {
        // With owners 5, 7 and 5, ignoring 5 leaves the one card of 7. Cards without an owner
        // stay.
        this.contents = this.contents.filter((c) => String(c.owner?._id) !== String(userId));
      },
      error: (failure: ApiFailure) => this.overlays.failedReply(failure.body),
    });
  }

  /** Runs on every change of the administrator's switch. */
  poiStatusChange(): void {
    const on = this.poiStatus;
    // Stops the call that a rollback may cause. Example: a public POI is switched off, the request
    // fails and `poiStatus` returns to true; that matches the status again, so no second request
    // goes out.
    if (on === (this.poi.status === POI_STATUS_PUBLIC)) return;
    const hide = this.showLoading();
    this.send(this.poiSwitch.setEnabled(this.poi._id, on), {
      next: ({ switched, poi }) => {
        // The reply's status is taken over even when the switch was refused.
        if (poi && poi.status !== undefined) this.poi.status = poi.status;
        if (switched) {
          this.events.publish(on ? 'poi:enabled' : 'poi:disabled', poi ?? this.poi);
        } else {
          // The server answered but did not switch, so the toggle goes back as it does after a
          // failure.
          this.poiStatus = !on;
        }
        hide();
      },
      error: (failure: ApiFailure) => {
        this.poiStatus = !on;
        this.overlays.failedReply(failure.body);
        hide();
      },
    });
  }

  async poiReport(): Promise<void> {
    const confirm = await this.alertCtrl.create({
      header: 'Reported POI',
      message: 'Are you sure you want to report this POI to delete?',
      buttons: [
        { text: 'Yes', handler: () => this.sendPoiReport() },
        { text: 'No', role: 'cancel' },
      ],
    });
    await confirm.present();
  }

  async onNavigationClick(event: Event): Promise<void> {
    await this.navigationPopover.open(event);
  }

  private sendPoiReport(): void {
    // Checked when the user confirms, since the connection may have dropped while the alert was
    // open.
    if (!this.online) {
      this.toast(UNREACHABLE_MESSAGE);
      return;
    }
    const hide = this.showLoading();
    this.send(this.poiReports.report(this.poi._id), {
      next: () => {
        this.toast('Successfully reported POI');
        this.reported = true;
        hide();
      },
      error: (failure: ApiFailure) => {
        this.overlays.failedReply(failure.body);
        hide();
      },
    });
  }

  /**
   * The server's list, then what the user holds. `adminSeesAll` lets an administrator download
   * and open every content; the reload after reconnecting leaves it out.
   */
  private loadFromServer(hide: () => void, adminSeesAll: boolean): void {
    // On failure the previous cards and header picture stay as they were.
    this.send(this.poiContents.list(this.poi._id), {
      next: ({ contents, reported }) => {
        this.contents = contents;
        this.reported = reported;
        // These checks run beside the request chain, so the indicator may close before they
        // answer. Each writes to the object it asked about; if the list has been replaced
        // meanwhile, the new cards are untouched.
        for (const content of contents) {
          // the catalogue's answers never reject
          void this.downloads.isDownloaded(content).then((downloaded) => {
            content.isDownloaded = downloaded;
          });
        }
        if (adminSeesAll && this.isAdmin) for (const content of contents) content.isPaid = true;
        // The first content with a non-empty image decides. With images undefined, "" and "a", the
        // header becomes "a_header".
        const pictured = contents.find((c) => typeof c.image === 'string' && c.image !== '');
        this.headerImage = pictured ? `${pictured.image}_header` : DEFAULT_HEADER_IMAGE;
        this.markAcquired(contents, hide);
      },
      error: (failure: ApiFailure) => {
        this.overlays.failedReply(failure.body);
        hide();
      },
    });
  }

  /**
   * Sets only `isAlreadyPaid`, which blocks a second purchase; `isPaid`, which `onCardClick`
   * tests, is left alone. If the request fails, the cards stay without these marks.
   */
  private markAcquired(contents: ContentInterface[], hide: () => void): void {
    this.send(this.poiContents.acquiredIds(), {
      next: (ids) => {
        // The lookup needs text, because a Set does not match 7 with "7".
        for (const content of contents) if (ids.has(String(content.id))) content.isAlreadyPaid = true;
        hide();
      },
      error: (failure: ApiFailure) => {
        this.overlays.failedReply(failure.body);
        hide();
      },
    });
  }

  /** Only the downloaded contents of this POI, added as the catalogue answers. */
  private showDownloaded(): void {
    // The callback fills this array and not `this.contents`. If a server list has taken its place
    // before the catalogue answers, the late entries go to the abandoned array and do not mix in.
    const list: ContentInterface[] = [];
    this.contents = list;
    void this.downloads.downloaded().then((downloaded) => {
      for (const content of downloaded) {
        if (String(content.poiId) !== String(this.poi._id)) continue;
        if (content.owner) content.owner.image = OFFLINE_OWNER_IMAGE;
        list.push(content);
      }
    });
  }

  /**
   * Being told "online" while already online does nothing, so the list is not loaded twice.
   */
  private onReachability(online: boolean): void {
    if (!online) {
      const hide = this.showLoading();
      this.downloads.forgetAll();
      this.showDownloaded();
      hide();
    } else if (!this.online) {
      this.loadFromServer(this.showLoading(), false);
    }
    // Last on purpose: set earlier, the test above could not see the change from offline to
    // online.
    this.online = online;
  }

  private cardOf(content: ContentInterface): ContentCardView {
    const own = this.isOwn(content);
    // Looked up once, so indicator and progress describe the same state.
    const entry = this.downloads.entry(content);
    return {
      content,
      own,
      stripe: stripeColour(content, own),
      indicator: cardIndicator(content, own, entry),
      progress: runningProgress(entry) ?? 0,
      ownerImage: content.owner?.image || NO_OWNER_IMAGE,
      flag: flagPicture(content.language?.code),
      priceText: priceText(content, own),
      dollar: showsDollar(content, own),
      hint: own ? ownerHint(content) : undefined,
    };
  }

  /**
   * The common way for requests, which ties them to the screen's lifetime; a direct subscription
   * would outlive `ngOnDestroy`.
   */
  private send<T>(reply: Observable<T>, observer: { next: (value: T) => void; error: (failure: ApiFailure) => void }): void {
    this.requests.add(reply.subscribe(observer));
  }

  private isOwn(content: ContentInterface): boolean {
    return isOwn(content, this.user);
  }

  /**
   * The shape of `arg` depends on the page: the editor takes an object with `poi` and `content`,
   * the others the content itself.
   */
  private open(
    page: 'ViewDownloadedPage' | 'UploadAndModifyContentPage' | 'ReportContentPage' | 'BuyContentPage',
    arg: unknown,
  ): void {
    void this.navigation.push(page, arg);
  }

  /**
   * A lost event is logged and does not hold up the user's action.
   */
  private report(category: string, action: string, label: string): void {
    this.analytics.trackEvent(category, action, label).catch((err) => console.error('Analytics event lost', err));
  }

  private toast(message: string): void {
    this.overlays.toast(message, TOAST_MS);
  }

  /** A loading indicator that also closes when the screen goes. */
  private showLoading(message?: string): HideLoading {
    const hideLoading = this.overlays.loading(message);
    // Callers must get this wrapper and not `hideLoading`, or the set would keep an indicator that
    // is already closed.
    const hide = () => {
      this.indicators.delete(hide);
      hideLoading();
    };
    this.indicators.add(hide);
    return hide;
  }
}
