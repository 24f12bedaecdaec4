import { Injectable } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';

/** A request to move the map, longitude first as the callers hold it. */
export interface LocateRequest {
  lon: number;
  lat: number;
}

/**
 * The position of the POI a screen works with (for the navigation popover), and the
 * channel on which screens ask the map to fly somewhere.
 */
@Injectable({ providedIn: 'root' })
export class ActivePoi {
  private lon: number | undefined;
  private lat: number | undefined;
  // Requests made while no map listens are lost, as they should be.
  private readonly subLocate = new Subject<LocateRequest>();

  setPoi(lon: number, lat: number): void {
    this.lon = lon;
    this.lat = lat;
  }

  getLon(): number | undefined {
    return this.lon;
  }

  getLat(): number | undefined {
    return this.lat;
  }

  locate(lon: number, lat: number): void {
    this.subLocate.next({ lon, lat });
  }

  subscribeLocate(listener: (request: LocateRequest) => void): Subscription {
    return this.subLocate.subscribe(listener);
  }
}
