import { inject, Injectable } from '@angular/core';
import { ROLE_ADMIN } from '@audio-guides/contract';
import { EMPTY, mergeMap, type Observable, of } from 'rxjs';
import type { CompleteCameraPosition } from '../platform/map-view/map-view';
import type { PoiInterface } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The `level` a map request carries: the zoom to the nearest whole number, halves up. */
export function zoomLevel(zoom: number): number {
  return Math.floor(zoom + 0.5);
}

/** The POIs of the map's visible region; administrators get their own list. */
@Injectable({ providedIn: 'root' })
export class MapPoisClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  /**
   * The POIs inside the camera's corners, once. A reply without a list is logged and delivers
   * nothing; a failed request errors with its `ApiFailure`.
   */
  inView(camera: CompleteCameraPosition): Observable<PoiInterface[]> {
    const method = this.auth.getUser()?.role === ROLE_ADMIN ? 'query/listPoisForAdminMap' : 'query/listPoisForUserMap';
    const params = {
      token: this.auth.getUserToken(),
      fromLon: camera.southwest.lng,
      toLon: camera.northeast.lng,
      fromLat: camera.southwest.lat,
      toLat: camera.northeast.lat,
      level: zoomLevel(camera.zoom),
    };
    return this.api.apiCall(method, params, 'v1.2').pipe(
      mergeMap((reply) => {
        if (Array.isArray(reply.responseData)) return of(reply.responseData);
        console.error('The POI list reply holds no list', reply);
        return EMPTY;
      }),
    );
  }
}
