/*
 * Loads sales figures when the page opens and keeps each reply in a field for the template. Reads
 * go through `send`, which reports failures in an overlay, while creating vouchers subscribes by
 * itself so that a refusal appears as page text. A successful creation stores the new codes and
 * reloads the voucher list. All these subscriptions share one parent, which is ended when the page
 * is destroyed, so late replies can't touch it.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule, type NgForm } from '@angular/forms';
import { type ContentSales, type MonthSales, type OwnerSales, ROLE_ADMIN, type VoucherRecord } from '@audio-guides/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type Observable, Subscription } from 'rxjs';
import { refusalText } from '../../clients/purchases.client';
import { SalesClient } from '../../clients/sales.client';
import type { ApiFailure } from '../../services/api';
import { AuthService } from '../../services/auth.service';
import { Overlays } from '../../services/overlays';
import { IonBackButton } from '../../ui/ion-back-button';
import { money } from '../../ui/money';

/** The voucher form's fields as typed. */
export interface VoucherForm {
  /**
   * Blank means the codes work for any guide.
   */
  contentId: string;
  uses: number;
  /** "YYYY-MM-DD": the codes work until the end of that day, UTC. */
  expires: string;
  count: number;
}

const DAY_MS = 86_400_000;

/** The day a month from `now`, as the form's date field takes it. */
function aMonthFrom(now: Date): string {
  // A month is a fixed 30 days, so 2027-01-31 gives 2027-03-02. The day is cut from the UTC time,
  // matching the UTC day end used in `createVouchers`.
  return new Date(now.getTime() + 30 * DAY_MS).toISOString().slice(0, 10);
}

/**
 * "My sales": the ledger's figures of the signed-in owner's guides (sales, gross, fee, the
 * owner's share, refunds) and their totals by month. Administrators also see every owner's
 * totals and the vouchers, and make new codes.
 */
@Component({
  selector: 'app-my-sales',
  imports: [
    FormsModule,
    NgTemplateOutlet,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonListHeader,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './my-sales.page.html',
  styleUrl: './my-sales.page.scss',
})
export class MySalesPage implements OnInit, OnDestroy {
  contents: ContentSales[] = [];
  months: MonthSales[] = [];
  owners: OwnerSales[] = [];
  vouchers: VoucherRecord[] = [];
  /** The codes just made: the server shows them this once. */
  made: string[] = [];
  /**
   * Turns true with the first figures, so an empty `contents` can be told from a reply that is
   * pending or failed.
   */
  known = false;
  voucherRefusal = '';
  readonly form: VoucherForm = { contentId: '', uses: 1, expires: aMonthFrom(new Date()), count: 1 };
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  readonly money = money;

  private readonly sales = inject(SalesClient);
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly requests = new Subscription();

  get isAdmin(): boolean {
    // With no user signed in this compares `undefined` and gives false.
    return this.auth.getUser()?.role === ROLE_ADMIN;
  }

  ngOnInit(): void {
    this.send(this.sales.mySales(), ({ contents, months }) => {
      this.contents = contents;
      this.months = months;
      this.known = true;
    });
    if (!this.isAdmin) return;
    this.send(this.sales.byOwner(), (owners) => (this.owners = owners));
    this.loadVouchers();
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
  }

  createVouchers(form: NgForm): void {
    if (form.invalid) return;
    this.voucherRefusal = '';
    const expiresAt = new Date(`${this.form.expires}T23:59:59.999Z`);
    // Must come before `toISOString`, which throws on an invalid date. A cleared date field ends
    // up here.
    if (Number.isNaN(expiresAt.getTime())) {
      this.voucherRefusal = 'The expiry must be a date';
      return;
    }
    const order = {
      contentId: this.form.contentId.trim() || undefined,
      uses: Number(this.form.uses),
      expiresAt: expiresAt.toISOString(),
      count: Number(this.form.count),
    };
    this.requests.add(
      this.sales.createVouchers(order).subscribe({
        next: (vouchers) => {
          this.made = vouchers.map((voucher) => voucher.code);
          // Fetches the list again so that it includes the new codes; `made` keeps their full text
          // until the next successful order replaces it.
          this.loadVouchers();
        },
        error: (failure: ApiFailure) => (this.voucherRefusal = refusalText(failure)),
      }),
    );
  }

  /** "3 / 10 used". */
  usesText(voucher: VoucherRecord): string {
    return `${voucher.used} / ${voucher.uses} used`;
  }

  expired(voucher: VoucherRecord): boolean {
    // The exact moment of expiry already counts as expired.
    return new Date(voucher.expiresAt).getTime() <= Date.now();
  }

  private loadVouchers(): void {
    this.send(this.sales.vouchers(), (vouchers) => (this.vouchers = vouchers));
  }

  /**
   * On failure the target field keeps its earlier value. After the page is destroyed, adding to
   * `requests` unsubscribes at once.
   */
  private send<T>(reply: Observable<T>, next: (value: T) => void): void {
    this.requests.add(reply.subscribe({ next, error: (failure: ApiFailure) => this.overlays.failedReply(failure.body) }));
  }
}
