import type { LatLng } from '../map-view/map-view';

/** A fix may take a while outdoors; after this the request gives up. */
const POSITION_TIMEOUT_MS = 15000;
/** A fix up to this old is good enough for centring the map. */
const POSITION_MAX_AGE_MS = 60000;

/**
 * The device's position from the browser's (or web view's) geolocation. Rejects when the user
 * refuses, when the device has no fix in time, or when the browser has no geolocation.
 */
export function currentBrowserPosition(geolocation: Geolocation | undefined): Promise<LatLng> {
  if (!geolocation) return Promise.reject(new Error('This browser cannot tell its position'));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
      (error) => reject(new Error(`No position: ${error.message || `code ${error.code}`}`)),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
    );
  });
}
