import { inject, Injectable } from '@angular/core';
import { catchError, map, type Observable, throwError } from 'rxjs';
import { environment } from '../environments/environment';
import type { LatLng } from '../platform/map-view/map-view';
import { SERVER_HTTP, type ServerHttpResponse } from '../platform/server-http/server-http';
import { API, type ApiFailure } from '../services/api';
import { AuthService } from '../services/auth.service';
import { ServerUrls } from '../services/server-urls';
import { encodeUriComponent } from '../services/uri-component';

/** Why no suggestions came; `unreadable` when a reply came but held no list. */
export interface SuggestionsFailure {
  message: string;
  unreadable: boolean;
}

/**
 * Why `locate` found no place; plain data, shown as JSON: `{ message }` when no answer came, the
 * status and body of an unreadable reply, or the status of a reply without a location.
 */
export interface GeocodeFailure {
  message?: string;
  status?: number | string;
  body?: string;
  error?: string;
}

/** A reply of the geocoding service, as far as it is read. */
interface GeocodeReply {
  status?: unknown;
  results?: { geometry?: { location?: { lat?: unknown; lng?: unknown } } }[];
}

/** The map's place search: suggestions while typing, and the place for a chosen text. */
@Injectable({ providedIn: 'root' })
export class PlaceSearchClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);
  private readonly http = inject(SERVER_HTTP);
  private readonly urls = inject(ServerUrls);
  private readonly key = environment.mapsApiKey;

  /** The suggested place names for `text`; errors with a `SuggestionsFailure`. */
  suggestions(text: string): Observable<string[]> {
    // The server expects the search text percent-encoded inside the form: encoded twice on the wire.
    const params = { token: this.auth.getUserToken(), search: encodeUriComponent(text), key: this.key };
    return this.api.apiCall('query/autocompleteProxy', params, 'v1.0').pipe(
      catchError((failure: ApiFailure) =>
        throwError(
          () => ({ message: this.api.getResponse(failure.body).message, unreadable: false }) satisfies SuggestionsFailure,
        ),
      ),
      map((reply) => {
        const predictions = reply.responseData?.predictions;
        if (!Array.isArray(predictions)) {
          const failure: SuggestionsFailure = { message: 'The place suggestions could not be read.', unreadable: true };
          throw failure;
        }
        return predictions.map((prediction) => {
          const description: unknown = prediction?.description ?? '';
          return String(description);
        });
      }),
    );
  }

  /**
   * The location of the first geocoding result for `text`, none when the service found
   * nothing. Rejects with a `GeocodeFailure`.
   */
  async locate(text: string): Promise<LatLng | undefined> {
    const origin = environment.geocodingBaseUrl || this.urls.base();
    const url = `${origin}/maps/api/geocode/json?address=${encodeUriComponent(text)}&key=${encodeURIComponent(this.key)}`;
    const response = await this.http.get(url, { 'Content-Type': 'text/plain' }).catch((error: unknown) => {
      const failure: GeocodeFailure = { message: error instanceof Error ? error.message : String(error) };
      throw failure;
    });
    return readGeocodeReply(response);
  }
}

function readGeocodeReply(response: ServerHttpResponse): LatLng | undefined {
  let reply: GeocodeReply;
  try {
    if (response.status < 200 || response.status > 299) throw new Error('not a success');
    reply = JSON.parse(response.body) as GeocodeReply;
  } catch {
    const failure: GeocodeFailure = { status: response.status, body: response.body };
    throw failure;
  }
  if (reply?.status !== 'OK') return undefined;
  const location = reply.results?.[0]?.geometry?.location;
  if (typeof location?.lat !== 'number' || typeof location?.lng !== 'number') {
    const failure: GeocodeFailure = { status: reply.status, error: 'The reply holds no location' };
    throw failure;
  }
  return { lat: location.lat, lng: location.lng };
}
