/*
 * Fetches the category list with the session token and passes the server's array on unsorted and
 * unfiltered. A successful reply that holds no array reads as an empty list, while a failed
 * request still errors.
 */
import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { CategoryInterface } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The POI categories a proposal can be filed under, in the server's order. */
@Injectable({ providedIn: 'root' })
export class PoiCategoriesClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  list(): Observable<CategoryInterface[]> {
    return this.api
      .apiCall('query/listPoiCategories', { token: this.auth.getUserToken() })
      .pipe(map((reply) => (Array.isArray(reply.responseData) ? reply.responseData : [])));
  }
}
