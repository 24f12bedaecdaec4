/*
 * Collects a title, a language and a category for a POI at fixed coordinates and sends them as one
 * proposal. The coordinates come in with the page argument, while the category comes back as a
 * 'category:selected' event from the page that openCategories pushes. Each such event reruns
 * onChange, which sets the flag that onSave needs before it sends anything. After a successful
 * reply the new POI is published as 'poi:new' and the page pops itself. Listeners and requests
 * share one Subscription, so destroying the page ends them together.
 */
import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ROLE_ADMIN } from '@audio-guides/contract';
import { IonBackButton } from '../../ui/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { AppEvents } from '../../app/app-events';
import { Navigation } from '../../app/navigation';
import { LanguagesClient } from '../../clients/languages.client';
import { PoiProposalClient } from '../../clients/poi-proposal.client';
import type { LanguageEntry, RecordId, UserInterface } from '../../records';
import type { ApiFailure } from '../../services/api';
import { AuthService } from '../../services/auth.service';
import { type HideLoading, Overlays } from '../../services/overlays';
import { ScreenViews } from '../../services/screen-views';
import { WebsocketService } from '../../services/websocket.service';
import { EDITOR_FIELDS } from '../../forms/content-fields';
import { FormFieldComponent } from '../../ui/form-field';
import { categoryMarkerUrl } from '../map/poi-markers';

/**
 * Shown by markerImage as long as no category is chosen.
 */
export const NO_CATEGORY_IMAGE = 'assets/img/sqare.jpg';
/**
 * Compared with the trimmed length, so " ab " counts as 2 and fails while " abc " counts as 3 and
 * passes.
 */
const TITLE_MIN = 3;

/** The POI being proposed, as the form fills it. */
interface PoiDraft {
  title?: string;
  language?: RecordId;
}

/**
 * A new POI at the spot under the map's crosshair: a title, a language and a category.
 * Administrators may publish it at once; everybody else's waits for review.
 */
@Component({
  selector: 'app-add-poi',
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    IonToolbar,
    FormFieldComponent,
  ],
  templateUrl: './add-poi.page.html',
  styleUrl: './add-poi.page.scss',
})
export class AddPoiPage implements OnInit, OnDestroy {
  /** The form's fields, as the template hands them to its form-field components. */
  protected get fields() {
    // A getter because a template can reach members of its class but not a module constant.
    return EDITOR_FIELDS;
  }
  /**
   * Read once in ngOnInit; a later change of the input would not move the POI.
   */
  @Input() arg?: { lat: number; lng: number };

  lat = 0;
  lng = 0;
  poi: PoiDraft = {};
  /**
   * An empty string means no category yet; markerImage and onChange both test for exactly that.
   */
  categoryId: RecordId = '';
  /**
   * The result of the last onChange. It does not follow the fields by itself, so a changed field
   * counts only after onChange has run again.
   */
  isOk = false;
  poiStatus = false;
  user: UserInterface | undefined;
  /**
   * Stays undefined until the list has arrived, and also when the page opened offline or the
   * request failed.
   */
  languages: LanguageEntry[] | undefined;
  online = false;

  private readonly auth = inject(AuthService);
  private readonly websocket = inject(WebsocketService);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly screenViews = inject(ScreenViews);
  private readonly languageList = inject(LanguagesClient);
  private readonly proposals = inject(PoiProposalClient);
  private readonly subscriptions = new Subscription();
  /**
   * Set while a proposal is under way. It also serves as the busy flag that makes onSave ignore a
   * second tap.
   */
  private hideLoading: HideLoading | undefined;

  get isAdmin(): boolean {
    return this.user?.role === ROLE_ADMIN;
  }

  get markerImage(): string {
    return this.categoryId === '' ? NO_CATEGORY_IMAGE : categoryMarkerUrl(this.categoryId);
  }

  ngOnInit(): void {
    // With ?? a coordinate of exactly 0, on the equator or the prime meridian, is kept as given.
    this.lat = this.arg?.lat ?? 0;
    this.lng = this.arg?.lng ?? 0;
    this.user = this.auth.getUser();
    // The current state is read first because the languages are requested further down only if it
    // is true; the subscription then keeps it up to date.
    this.online = this.websocket.isOnline();
    this.subscriptions.add(this.websocket.subscribeIsOnline((online) => (this.online = online)));
    // The choice is made on another page while this one stays alive beneath it, so it arrives as
    // an event and the check must be rerun here.
    this.subscriptions.add(
      this.events.subscribe('category:selected', (id) => {
        this.categoryId = id;
        this.onChange();
      }),
    );
    // Offline now means no languages for this visit: the form stays unsendable until reopened.
    if (this.online) {
      this.subscriptions.add(
        this.languageList.list().subscribe({
          next: (languages) => (this.languages = languages),
          error: (failure: ApiFailure) => this.overlays.failedReply(failure.body),
        }),
      );
    }
  }

  ionViewDidEnter(): void {
    void this.screenViews.report('add-poi');
  }

  ngOnDestroy(): void {
    // Unsubscribing comes first: a proposal still running can then no longer call its handlers, so
    // its indicator has to be hidden here.
    this.subscriptions.unsubscribe();
    this.hideLoading?.();
  }

  /** The completeness check: a category, a language and a title of 3 characters without its outer blanks. */
  onChange(): void {
    const title = (this.poi.title ?? '').trim();
    const language = this.poi.language;
    this.isOk =
      this.categoryId !== '' && language !== undefined && language !== null && language !== '' && title.length >= TITLE_MIN;
  }

  openCategories(): void {
    void this.navigation.push('SelectCategoryPage');
  }

  onSave(): void {
    // The connection is tested again at the tap because it may have dropped since the form became
    // complete.
    if (!this.online || !this.isOk || this.hideLoading) return;
    const { title, language } = this.poi;
    // Narrows the optional draft fields to the types the proposal takes; isOk already implies both
    // are set.
    if (title === undefined || language === undefined) return;
    const hide = this.overlays.loading();
    this.hideLoading = hide;
    // Clearing the field as well as hiding lets the user send again after a failure, and keeps
    // ngOnDestroy from hiding the same indicator twice.
    const done = () => {
      hide();
      this.hideLoading = undefined;
    };
    this.subscriptions.add(
      this.proposals
        .propose({
          title,
          languageId: language,
          lat: this.lat,
          lng: this.lng,
          categoryId: this.categoryId,
          publish: this.isAdmin && this.poiStatus,
        })
        .subscribe({
          next: (poi) => {
            // The indicator goes before the page is popped, so it does not outlast the page that
            // showed it.
            done();
            this.events.publish('poi:new', poi);
            void this.navigation.pop();
          },
          error: (failure: ApiFailure) => {
            // The page stays open with its fields untouched, so the same proposal can be sent
            // again.
            this.overlays.failedReply(failure.body);
            done();
          },
        }),
    );
  }
}
