/*
 * Loads the POI categories when the screen is created, narrows them by search text and publishes
 * the id of the one tapped. The fetched list and the shown list are separate fields, so a new
 * search starts from everything fetched and not from the last result. A loading indicator runs
 * from the request until the reply, the failure or the destruction of the page. Both a choice and
 * a failed fetch leave the screen.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../../ui/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { AppEvents } from '../../../app/app-events';
import { Navigation } from '../../../app/navigation';
import { PoiCategoriesClient } from '../../../clients/poi-categories.client';
import type { CategoryInterface } from '../../../records';
import type { ApiFailure } from '../../../services/api';
import { type HideLoading, Overlays } from '../../../services/overlays';
import { categoryMarkerUrl } from '../../map/poi-markers';

/** The English name of a category; empty when it has none. */
export function englishName(category: CategoryInterface): string {
  // A missing language map and a missing EN entry both end in the empty string. Such a category
  // shows while the search is empty and drops out as soon as something is typed.
  return category.categoryByLanguage?.['EN']?.name ?? '';
}

/**
 * The categories with their marker pictures, filtered by the footer's search text.
 * The lower-cased search text is looked for in the names as they are.
 */
export function filterCategories(categories: CategoryInterface[], search: string): CategoryInterface[] {
  // Hands back the caller's own array, not a copy, so changing the shown list in place would
  // change the full list too.
  if (search === '') return categories;
  const wanted = search.toLowerCase();
  return categories.filter((category) => englishName(category).includes(wanted));
}

/** Picks the category of a proposed POI and tells the add-POI screen. */
@Component({
  selector: 'app-select-category',
  imports: [
    FormsModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './select-category.page.html',
  styleUrl: './select-category.page.scss',
})
export class SelectCategoryPage implements OnInit, OnDestroy {
  categories: CategoryInterface[] = [];
  listCategories: CategoryInterface[] = [];
  search = '';

  readonly englishName = englishName;
  readonly categoryImage = categoryMarkerUrl;

  private readonly client = inject(PoiCategoriesClient);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly subscriptions = new Subscription();
  private hideLoading: HideLoading | undefined;

  ngOnInit(): void {
    const hide = this.overlays.loading();
    // Kept in a field as well, so that ngOnDestroy can hide the indicator of a request still under
    // way. After a finished request hide is therefore called a second time.
    this.hideLoading = hide;
    this.subscriptions.add(
      this.client.list().subscribe({
        next: (categories) => {
          this.categories = categories;
          // Runs the filter here too, because a search text may have been entered before the reply
          // came.
          this.updateSearch();
          hide();
        },
        error: (failure: ApiFailure) => {
          this.overlays.failedReply(failure.body);
          void this.navigation.pop();
          hide();
        },
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.hideLoading?.();
  }

  updateSearch(): void {
    // A null or undefined search counts as empty; without the fallback filterCategories would call
    // toLowerCase on it.
    this.listCategories = filterCategories(this.categories, this.search ?? '');
  }

  categoryClick(category: CategoryInterface): void {
    // Listeners get only the id, and the event is published before the screen is popped.
    this.events.publish('category:selected', category._id);
    void this.navigation.pop();
  }
}
