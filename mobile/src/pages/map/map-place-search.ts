import { inject, Injectable, type OnDestroy } from '@angular/core';
import type { Subscription } from 'rxjs';
import { PlaceSearchClient, type SuggestionsFailure } from '../../clients/place-search.client';
import { ANALYTICS } from '../../platform/analytics/analytics';
import type { LatLng } from '../../platform/map-view/map-view';
import { Overlays } from '../../services/overlays';

/** What a search ended in: an empty field, a place to fly to, or nothing found (or a failure, already shown). */
export type SearchOutcome = { kind: 'empty' } | { kind: 'found'; place: LatLng } | { kind: 'none' };

/**
 * The map screen's place search and its state: the text, the suggestions asked for at each change,
 * whether their list and the go-to button show, and the geocoding of the text. Only the reply to the
 * latest text may show: each change drops the request still under way, so a slower reply for an
 * older prefix never replaces a newer one. Provided by the map screen, so a request still under way
 * when the screen goes is dropped with it.
 */
@Injectable()
export class MapPlaceSearch implements OnDestroy {
  text = '';
  suggestions: string[] = [];
  listShown = false;
  goToShown = false;

  private readonly places = inject(PlaceSearchClient);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(ANALYTICS);
  /** The suggestion request for the latest text, while under way. */
  private pending?: Subscription;

  /** Each change of the search text asks for suggestions; an empty text clears them and hides their list. */
  update(text: string | null | undefined = this.text): void {
    this.text = text ?? '';
    this.dropPending();
    if (!this.text) {
      this.suggestions = [];
      this.listShown = false;
      this.goToShown = false;
      return;
    }
    this.goToShown = true;
    this.pending = this.places.suggestions(this.text).subscribe({
      next: (items) => {
        this.suggestions = items;
        this.listShown = true;
      },
      error: ({ message, unreadable }: SuggestionsFailure) => {
        if (unreadable) this.suggestions = [];
        this.listShown = false;
        this.showError(message);
      },
    });
  }

  choose(item: string): void {
    this.dropPending();
    this.text = item;
    this.listShown = false;
  }

  dismiss(): void {
    this.dropPending();
    this.listShown = false;
  }

  /** Reports the search and geocodes the text; a place found clears the field. */
  async go(): Promise<SearchOutcome> {
    const text = this.text;
    this.dropPending();
    this.analytics.trackEvent('search', 'exec', text).catch((err) => console.error('Analytics event lost', err));
    if (!text) {
      this.listShown = false;
      return { kind: 'empty' };
    }
    let place: LatLng | undefined;
    try {
      place = await this.places.locate(text);
    } catch (failure) {
      this.showError(JSON.stringify(failure));
      this.listShown = false;
      return { kind: 'none' };
    }
    this.listShown = false;
    if (!place) return { kind: 'none' };
    this.text = '';
    this.goToShown = false;
    return { kind: 'found', place };
  }

  ngOnDestroy(): void {
    this.dropPending();
  }

  /** A reply still under way is for a text no longer searched: it must not show. */
  private dropPending(): void {
    this.pending?.unsubscribe();
    this.pending = undefined;
  }

  private showError(text: string): void {
    void this.overlays.alert({ header: 'Error', text });
  }
}
