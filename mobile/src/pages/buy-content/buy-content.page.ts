import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { PurchaseOptionsReply } from '@audio-guides/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { card, pricetag } from 'ionicons/icons';
import { type Observable, Subscription } from 'rxjs';
import { Navigation } from '../../app/navigation';
import { PurchasesClient, refusalText } from '../../clients/purchases.client';
import { NAVIGATION_LAUNCHER } from '../../platform/navigation-launcher/navigation-launcher';
import type { ContentInterface } from '../../records';
import type { ApiFailure } from '../../services/api';
import { type HideLoading, Overlays } from '../../services/overlays';
import { FallbackPictureDirective } from '../../ui/fallback-picture';
import { IonBackButton } from '../../ui/ion-back-button';
import { money } from '../../ui/money';

const TOAST_MS = 2000;

/**
 * The buy sheet of a priced guide: the server's price with its fee, the ways of paying it offers
 * here, and a voucher field. A card payment leaves the app for the provider's hosted page, whose
 * return the purchase screen takes; a redeemed voucher acquires the guide at once and goes back
 * to the list, which shows it acquired.
 */
@Component({
  selector: 'app-buy-content',
  imports: [
    FallbackPictureDirective,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './buy-content.page.html',
  styleUrl: './buy-content.page.scss',
})
export class BuyContentPage implements OnInit, OnDestroy {
  @Input() arg?: ContentInterface;

  content!: ContentInterface;
  options: PurchaseOptionsReply | undefined;
  /** Why the options could not be read, or the last payment or voucher refused. */
  refusal = '';
  voucherCode = '';
  busy = false;

  private readonly purchases = inject(PurchasesClient);
  private readonly launcher = inject(NAVIGATION_LAUNCHER);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly requests = new Subscription();
  private hideLoading: HideLoading | undefined;

  constructor() {
    addIcons({ card, pricetag });
  }

  ngOnInit(): void {
    if (!this.arg) throw new Error('The buy sheet needs a guide');
    this.content = this.arg;
    this.send(this.purchases.options(this.content.id), {
      next: (options) => {
        this.options = options;
        this.refusal = options.refusal ?? '';
      },
      error: (failure) => (this.refusal = refusalText(failure)),
    });
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
    this.stopWaiting();
  }

  get offersCard(): boolean {
    return this.options?.methods.includes('card') ?? false;
  }

  get offersVoucher(): boolean {
    return this.options?.methods.includes('voucher') ?? false;
  }

  get gross(): string {
    return this.options ? money(this.options.price.grossCents, this.options.price.currency) : '';
  }

  get ownerPart(): string {
    return this.options ? money(this.options.price.ownerCents, this.options.price.currency) : '';
  }

  get fee(): string {
    return this.options ? money(this.options.price.feeCents, this.options.price.currency) : '';
  }

  payByCard(): void {
    if (this.busy || !this.offersCard) return;
    this.wait();
    this.send(this.purchases.startCard(this.content.id), {
      next: ({ checkoutUrl }) => {
        // the page replaces the app; the loading indicator stays up until it does
        this.launcher.openPaymentPage(checkoutUrl).catch((error: unknown) => {
          console.error('The payment page did not open', error);
          this.refuse('The payment page could not be opened; please try again');
        });
      },
      error: (failure) => this.refuse(refusalText(failure)),
    });
  }

  redeem(): void {
    const code = this.voucherCode.trim();
    if (this.busy || !this.offersVoucher || code === '') return;
    this.wait();
    this.send(this.purchases.redeemVoucher(this.content.id, code), {
      next: () => {
        this.stopWaiting();
        this.overlays.toast('Content acquired', TOAST_MS);
        void this.navigation.pop();
      },
      error: (failure) => this.refuse(refusalText(failure)),
    });
  }

  private wait(): void {
    this.busy = true;
    this.refusal = '';
    this.hideLoading = this.overlays.loading('Please wait...');
  }

  private refuse(text: string): void {
    this.stopWaiting();
    this.refusal = text;
  }

  private stopWaiting(): void {
    this.busy = false;
    this.hideLoading?.();
    this.hideLoading = undefined;
  }

  private send<T>(reply: Observable<T>, observer: { next: (value: T) => void; error: (failure: ApiFailure) => void }): void {
    this.requests.add(reply.subscribe(observer));
  }
}
