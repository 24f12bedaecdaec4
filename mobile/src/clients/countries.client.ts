/*
 * Fetches the country list with the current session token and hands on the array of the reply
 * unchanged.
 */
import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { CountryEntry } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The countries a profile can name, as the server orders them. */
@Injectable({ providedIn: 'root' })
export class CountriesClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  list(): Observable<CountryEntry[]> {
    // A reply whose data is no array gives an empty list, so callers can iterate without a check;
    // a failed request still errors.
    return this.api
      .apiCall('query/listCountries', { token: this.auth.getUserToken() }, 'v1.0')
      .pipe(map((reply) => (Array.isArray(reply.responseData) ? reply.responseData : [])));
  }
}
