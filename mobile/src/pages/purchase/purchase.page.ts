/*
 * Follows one purchase until its payment is settled and then offers the guide for download.
 * ngOnInit polls the server, and the first answer that is no longer pending, or the last one
 * allowed, goes to settle, which picks the view and its message. A paid purchase leads to a second
 * request, for the list of paid contents, because the purchase names its guide by id alone. The
 * card, the download and the opening all depend on content, which stays undefined until that list
 * has been searched.
 */
import { Component, inject, InjectionToken, Input, type OnDestroy, type OnInit } from '@angular/core';
import type { PurchaseRecord } from '@audio-guides/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, cloudDownload, playCircle } from 'ionicons/icons';
import { concatMap, filter, Subscription, take, timer } from 'rxjs';
import { Navigation } from '../../app/navigation';
import { PaidContentsClient } from '../../clients/paid-contents.client';
import { PurchasesClient, refusalText } from '../../clients/purchases.client';
import type { ContentInterface } from '../../records';
import type { ApiFailure } from '../../services/api';
import type { CheckoutReturn } from '../../services/checkout-returns';
import { ContentDownloads } from '../../ui/content-downloads';
import { FallbackPictureDirective } from '../../ui/fallback-picture';
import { IonBackButton } from '../../ui/ion-back-button';
import { money } from '../../ui/money';
import { ProgressRingComponent } from '../../ui/progress-ring';
import { runningProgress } from '../poi-content/content-card';

/** How often and how long the screen asks whether the provider has confirmed a payment. */
export interface PurchasePolling {
  /**
   * Milliseconds between the starts of two questions, as long as the answers keep up.
   */
  everyMs: number;
  tries: number;
}

/**
 * Provided in root with a default, so the app needs no setup and a test can provide shorter times.
 */
export const PURCHASE_POLLING = new InjectionToken<PurchasePolling>('PurchasePolling', {
  providedIn: 'root',
  // The first question goes out at once, so the sixtieth falls due after 59 seconds.
  factory: () => ({ everyMs: 1000, tries: 60 }),
});

/** Where the screen stands: waiting for the confirmation, or what became of the purchase. */
export type PurchaseView = 'pending' | 'paid' | 'unsettled' | 'late' | 'refused';

export const PENDING_TEXT = 'Payment pending: waiting for the payment service to confirm it';
export const LATE_TEXT = 'The payment has not been confirmed yet. The guide shows in Bought contents once it is.';
/**
 * A state without an entry here is shown by its own name.
 */
const UNSETTLED_TEXT: Record<string, string> = {
  cancelled: 'This payment was cancelled: nothing was charged',
  refunded: 'This payment was refunded: the guide is no longer yours',
};

/**
 * Back from a hosted payment page that said "paid": the guide is acquired only once the server
 * has the provider's signed confirmation, so the screen asks for the purchase every second for
 * a minute, showing it pending; once paid it shows the guide acquired with its download.
 */
@Component({
  selector: 'app-purchase',
  imports: [
    FallbackPictureDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ProgressRingComponent,
  ],
  providers: [ContentDownloads],
  templateUrl: './purchase.page.html',
  styleUrl: './purchase.page.scss',
})
export class PurchasePage implements OnInit, OnDestroy {
  @Input() arg?: CheckoutReturn;

  view: PurchaseView = 'pending';
  purchase: PurchaseRecord | undefined;
  /**
   * Set once a paid purchase's guide has been found; until then there is no card, and the download
   * and open actions do nothing.
   */
  content: ContentInterface | undefined;
  message = PENDING_TEXT;

  private readonly purchases = inject(PurchasesClient);
  private readonly paidContents = inject(PaidContentsClient);
  private readonly polling = inject(PURCHASE_POLLING);
  private readonly navigation = inject(Navigation);
  readonly downloads = inject(ContentDownloads);
  private readonly requests = new Subscription();

  constructor() {
    // Passed as a function because content is still undefined here; each call returns the guide of
    // that moment, or an empty list.
    this.downloads.track({ cards: () => (this.content ? [this.content] : []), failedEntry: -1, alertEvery: false });
    addIcons({ checkmarkCircle, cloudDownload, playCircle });
  }

  ngOnInit(): void {
    // Without a purchase id there is nothing to ask for, so the page fails at once rather than
    // poll in vain.
    if (!this.arg) throw new Error('The purchase screen needs a purchase');
    const purchaseId = this.arg.purchaseId;
    let asked = 0;
    this.requests.add(
      timer(0, this.polling.everyMs)
        .pipe(
          take(this.polling.tries),
          // one request at a time: a slow answer is not overtaken by the next question
          concatMap(() => this.purchases.get(purchaseId)),
          filter((purchase) => {
            // Counts answers, not ticks. With four tries, pending answers one to three are dropped
            // and the fourth passes even if pending, so the screen can say that the confirmation
            // is late. The take(1) that follows ends the timer at the first answer let through.
            asked++;
            return purchase.state !== 'pending' || asked === this.polling.tries;
          }),
          take(1),
        )
        .subscribe({
          next: (purchase) => this.settle(purchase),
          // A failed request ends the polling; no further question is sent after it.
          error: (failure: ApiFailure) => this.show('refused', refusalText(failure)),
        }),
    );
  }

  ionViewDidEnter(): void {
    // Paired with the stop in ionViewWillLeave: progress is followed while the view is the one in
    // use.
    this.downloads.listen();
  }

  ionViewWillLeave(): void {
    this.downloads.stop();
  }

  ngOnDestroy(): void {
    // Ends the timer as well as a library request on its way, so nothing is asked or shown after
    // the page is closed.
    this.requests.unsubscribe();
  }

  get price(): string {
    return this.purchase ? money(this.purchase.price.grossCents, this.purchase.price.currency) : '';
  }

  get downloading(): number | undefined {
    // Undefined means that no download is running, which is what download checks.
    return this.content ? runningProgress(this.downloads.entry(this.content)) : undefined;
  }

  download(): void {
    // A second tap during a running download is ignored.
    if (this.content && this.downloading === undefined) this.downloads.start(this.content);
  }

  openContent(): void {
    if (this.content) void this.navigation.push('ViewDownloadedPage', this.content);
  }

  openLibrary(): void {
    void this.navigation.push('PaidContentsPage');
  }

  private settle(purchase: PurchaseRecord): void {
    this.purchase = purchase;
    // The polling lets a pending purchase through only as its last answer, so pending means here
    // that the tries are used up.
    if (purchase.state === 'pending') this.show('late', LATE_TEXT);
    else if (purchase.state !== 'paid') this.show('unsettled', UNSETTLED_TEXT[purchase.state] ?? purchase.state);
    else this.showAcquired(purchase);
  }

  /** The guide as the library lists it, which is what its download needs. */
  private showAcquired(purchase: PurchaseRecord): void {
    // Said before the library is asked, since the payment is settled whatever that request brings.
    this.show('paid', 'Payment received: the guide is yours');
    this.requests.add(
      this.paidContents.list().subscribe({
        next: (list) => {
          // Compared as text, so an id that is a number in one record and a string in the other
          // still matches.
          const content = list?.find((c) => String(c.id) === String(purchase.contentId));
          // The message that the guide is yours stays, without a card.
          if (!content) return;
          content.isPaid = true;
          this.content = content;
          // The card is shown without waiting for this check; the answer is then written to the
          // same object the page already holds.
          void this.downloads.isDownloaded(content).then((downloaded) => (content.isDownloaded = downloaded));
        },
        // Replaces the message alone: the view stays "paid", because the purchase itself went
        // through.
        error: (failure: ApiFailure) => (this.message = refusalText(failure)),
      }),
    );
  }

  private show(view: PurchaseView, message: string): void {
    // The view and its message change together, so the screen does not pair one state with the
    // words of another.
    this.view = view;
    this.message = message;
  }
}
