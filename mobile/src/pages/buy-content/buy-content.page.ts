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
import { card, logoApple, logoGooglePlaystore, pricetag } from 'ionicons/icons';
import { firstValueFrom, type Observable, Subscription } from 'rxjs';
import { Navigation } from '../../app/navigation';
import { PurchasesClient, refusalText } from '../../clients/purchases.client';
import { NAVIGATION_LAUNCHER } from '../../platform/navigation-launcher/navigation-launcher';
import { STORE_PURCHASES, type StoreName } from '../../platform/store-purchases/store-purchases';
import type { ContentInterface } from '../../records';
import type { ApiFailure } from '../../services/api';
import { CHECKOUT_CANCELLED_TEXT, type CheckoutReturn } from '../../services/checkout-returns';
import { type HideLoading, Overlays } from '../../services/overlays';
import { FallbackPictureDirective } from '../../ui/fallback-picture';
import { IonBackButton } from '../../ui/ion-back-button';
import { money } from '../../ui/money';

const TOAST_MS = 2000;

/** The stores as the buy sheet names them. */
const STORE_LABELS: Record<StoreName, string> = { appStore: 'the App Store', googlePlay: 'Google Play' };
const STORE_ICONS: Record<StoreName, string> = { appStore: 'logo-apple', googlePlay: 'logo-google-playstore' };

/**
 * The buy sheet of a priced guide: the server's price with its fee, the ways of paying it offers
 * here, and a voucher field. A card payment leaves the app for the provider's hosted page, whose
 * return the purchase screen takes; a redeemed voucher acquires the guide at once and goes back
 * to the list, which shows it acquired. A store purchase, offered when the server takes this
 * device's store, runs the store's sheet for the pending purchase's product, hands the store's
 * proof to the server, tells the store it is delivered and opens the purchase screen, which
 * shows the guide acquired.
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
  /** The store this device buys through, when the server takes it too. */
  store: StoreName | undefined;

  private readonly purchases = inject(PurchasesClient);
  private readonly launcher = inject(NAVIGATION_LAUNCHER);
  private readonly storePurchases = inject(STORE_PURCHASES);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly requests = new Subscription();
  private hideLoading: HideLoading | undefined;

  constructor() {
    addIcons({ card, logoApple, logoGooglePlaystore, pricetag });
  }

  ngOnInit(): void {
    if (!this.arg) throw new Error('The buy sheet needs a guide');
    this.content = this.arg;
    this.send(this.purchases.options(this.content.id), {
      next: (options) => {
        this.options = options;
        this.refusal = options.refusal ?? '';
        void this.findStore(options);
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

  get storeLabel(): string {
    return this.store ? STORE_LABELS[this.store] : '';
  }

  get storeIcon(): string {
    return this.store ? STORE_ICONS[this.store] : '';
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
    this.send(this.purchases.start(this.content.id, 'card'), {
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

  /**
   * Awaited rather than subscribed: once the store has charged, its proof goes to the server and
   * the store is told even when the sheet has been left meanwhile. A proof the server refuses is
   * not finished, so the store hands it over again later.
   */
  async payByStore(): Promise<void> {
    const store = this.store;
    if (this.busy || !store) return;
    this.wait();
    let started;
    try {
      started = await firstValueFrom(this.purchases.start(this.content.id, store));
    } catch (failure) {
      this.refuse(refusalText(failure as ApiFailure));
      return;
    }
    if (!started.store) {
      this.refuse(`${capitalised(STORE_LABELS[store])} cannot sell this guide now; please try again later`);
      return;
    }
    this.stopWaiting(); // the store's own sheet is up now
    this.busy = true;
    let proof;
    try {
      proof = await this.storePurchases.purchase(started.store);
    } catch (error) {
      console.error('The store purchase failed', error);
      this.refuse(`${capitalised(STORE_LABELS[store])} could not complete the purchase; please try again`);
      return;
    }
    if (!proof) {
      this.busy = false;
      this.overlays.toast(CHECKOUT_CANCELLED_TEXT, TOAST_MS);
      return;
    }
    this.wait();
    try {
      await firstValueFrom(this.purchases.completeStore(started.purchase._id, proof.transaction));
    } catch (failure) {
      this.refuse(refusalText(failure as ApiFailure));
      return;
    }
    this.storePurchases.finish(proof.transaction).catch((error: unknown) => {
      // recorded already: the store hands the transaction over again and the server knows it
      console.error('The store purchase could not be finished', error);
    });
    this.stopWaiting();
    const paid: CheckoutReturn = { purchaseId: String(started.purchase._id), outcome: 'paid' };
    void this.navigation.pop();
    void this.navigation.push('PurchasePage', paid);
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

  /** A store is offered only when the server takes it and this device has it. */
  private async findStore(options: PurchaseOptionsReply): Promise<void> {
    let store: StoreName | undefined;
    try {
      store = await this.storePurchases.available();
    } catch (error) {
      console.error('The store could not be asked', error);
      return;
    }
    this.store = store && options.methods.includes(store) ? store : undefined;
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

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
