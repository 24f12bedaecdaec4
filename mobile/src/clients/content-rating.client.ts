import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The signed-in user's own rating of a content. */
export interface ContentRating {
  rated: boolean;
  /** The user's stars, 1 to 5; only when rated. */
  rate?: number;
}

/** A rating goes with a review text; the app has no review field and sends three spaces. */
const NO_REVIEW = '   ';

/** Whether the signed-in user has rated a content, and rating it. */
@Injectable({ providedIn: 'root' })
export class ContentRatingClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  isRated(contentId: RecordId): Observable<ContentRating> {
    return this.api
      .apiCall('query/getContentIsRated', { token: this.auth.getUserToken(), contentId }, 'v1.0')
      .pipe(
        map((reply) =>
          reply.responseData?.isRated === true ? { rated: true, rate: reply.responseData.rate } : { rated: false },
        ),
      );
  }

  /** `stars` from 1 to 5. */
  rate(contentId: RecordId, stars: number): Observable<void> {
    return this.api
      .apiCall('update/rateContent', { token: this.auth.getUserToken(), contentId, stars, text: NO_REVIEW }, 'v1.0')
      .pipe(map(() => undefined));
  }
}
