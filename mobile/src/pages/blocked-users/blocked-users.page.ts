/*
 * Fetches the ignored users each time the page is entered online and drops a user from the list
 * once the server has confirmed the unblocking. Both requests go through send, which pairs each
 * one with its own loading indicator and reports failures. Connection updates are followed only
 * while the page is in view, whereas requests live until the page is destroyed.
 */
import { Component, inject, Input, type OnDestroy } from '@angular/core';
import { FallbackPictureDirective } from '../../ui/fallback-picture';
import { IonBackButton } from '../../ui/ion-back-button';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockOpen } from 'ionicons/icons';
import { type Observable, Subscription } from 'rxjs';
import { BlockedUsersClient } from '../../clients/blocked-users.client';
import type { PublicUser, RecordId } from '../../records';
import type { ApiFailure } from '../../services/api';
import { type HideLoading, Overlays } from '../../services/overlays';
import { ScreenViews } from '../../services/screen-views';
import { WebsocketService } from '../../services/websocket.service';
import { RatingStarsComponent } from '../../ui/rating-stars';

/** The owners the user ignores, each of whom can be shown again. */
@Component({
  selector: 'app-blocked-users',
  imports: [
    FallbackPictureDirective,
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonTitle,
    IonToolbar,
    RatingStarsComponent,
  ],
  templateUrl: './blocked-users.page.html',
  styleUrl: './blocked-users.page.scss',
})
export class BlockedUsersPage implements OnDestroy {
  @Input() arg?: unknown;

  users: PublicUser[] = [];
  online = false;
  /** The list is known (fetched, or out of reach); until then "no ignored users" would be a guess. */
  known = false;

  private readonly blockedUsers = inject(BlockedUsersClient);
  private readonly websocket = inject(WebsocketService);
  private readonly overlays = inject(Overlays);
  private readonly screenViews = inject(ScreenViews);
  /**
   * Replaced at each entry, hence not readonly; the empty one here lets the first entry
   * unsubscribe without a check.
   */
  private listening = new Subscription();
  /**
   * Not ended on leaving the view, so an unblocking already sent still updates the list.
   */
  private readonly requests = new Subscription();
  /**
   * A set, because several requests can overlap, such as two quick unlocks, and each must hide its
   * own indicator.
   */
  private readonly indicators = new Set<HideLoading>();

  constructor() {
    addIcons({ lockOpen });
  }

  ionViewDidEnter(): void {
    // Read afresh because changes were not followed while the page was out of view.
    this.online = this.websocket.isOnline();
    // Ends the former subscription before the field is overwritten; otherwise it could no longer
    // be reached and would go on listening.
    this.listening.unsubscribe();
    this.listening = this.websocket.subscribeIsOnline((online) => (this.online = online));
    if (this.online) {
      this.send(
        this.blockedUsers.list(),
        (users) => (this.users = users),
        () => (this.known = true),
      );
    } else {
      // Nothing will be fetched on this visit, so the page must not wait for a list.
      this.known = true;
    }
    void this.screenViews.report('blocked-users');
  }

  ionViewWillLeave(): void {
    this.listening.unsubscribe();
  }

  ngOnDestroy(): void {
    this.listening.unsubscribe();
    this.requests.unsubscribe();
    // Once the requests are unsubscribed their finish can no longer run, so the indicators still
    // open are closed here.
    for (const hide of [...this.indicators]) hide();
  }

  /** Shows the user's contents again; offline the tap does nothing. */
  unlock(userId: RecordId): void {
    if (!this.online) return;
    this.send(this.blockedUsers.unblock(userId), () => {
      // Runs only after the server's success, so a refused unblocking leaves the user listed. Both
      // ids are compared as strings, which makes a difference in their type irrelevant.
      this.users = this.users.filter((user) => String(user._id) !== String(userId));
    });
  }

  /**
   * Runs one request behind an indicator. On success done gets the value; settled runs on success
   * and failure alike, which is how a failed list still counts as known.
   */
  private send<T>(request: Observable<T>, done: (value: T) => void, settled = () => undefined as void): void {
    const hide = this.overlays.loading();
    this.indicators.add(hide);
    const finish = () => {
      this.indicators.delete(hide);
      hide();
      settled();
    };
    this.requests.add(
      request.subscribe({
        next: (value) => {
          // settled therefore runs before done, but both belong to the same synchronous callback,
          // so known is not rendered as true ahead of the users.
          finish();
          done(value);
        },
        error: (failure: ApiFailure) => {
          // The indicator is removed before the failure is reported, so the two do not overlap.
          finish();
          this.overlays.failedReply(failure.body);
        },
      }),
    );
  }
}
