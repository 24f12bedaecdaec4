import { randomBytes } from 'node:crypto';

/** Settings of the map lists, the review lists and the place search. */
export interface PlacesSettings {
  /** The most POIs one map request returns. */
  mapPoiLimit: number;
  /** Off only to measure the map requests without the R*Tree (MAP_SPATIAL_INDEX=off). */
  mapSpatialIndex: boolean;
  /** Signs the review lists' page tokens; random per process unless set, so tokens die with a restart. */
  pageTokenSecret: string;
  /** An outside place-suggestion service to relay to; empty: the bundled gazetteer answers. */
  placesApiUrl: string;
  /** The server's own key for the outside services; never the key an app sends. */
  placesApiKey: string;
  /** An outside geocoding service to relay to; empty: the bundled gazetteer answers. */
  geocodingApiUrl: string;
  /** Time limit of one relayed request. */
  outsideTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string {
  return env[name]?.trim() ?? '';
}

function wholeNumber(env: Env, name: string, fallback: number, max: number): number {
  const raw = setting(env, name);
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new Error(`Setting ${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function httpUrl(env: Env, name: string): string {
  const raw = setting(env, name);
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting ${name} must be an http(s) URL, got "${raw}"`);
  }
  return raw;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = setting(env, name).toLowerCase();
  if (!raw) return fallback;
  if (raw !== 'on' && raw !== 'off') throw new Error(`Setting ${name} must be "on" or "off", got "${raw}"`);
  return raw === 'on';
}

export function loadPlacesSettings(env: Env): PlacesSettings {
  return {
    mapPoiLimit: wholeNumber(env, 'MAP_POI_LIMIT', 2000, 100_000),
    mapSpatialIndex: onOff(env, 'MAP_SPATIAL_INDEX', true),
    pageTokenSecret: setting(env, 'PAGE_TOKEN_SECRET') || randomBytes(32).toString('hex'),
    placesApiUrl: httpUrl(env, 'PLACES_API_URL'),
    placesApiKey: setting(env, 'PLACES_API_KEY'),
    geocodingApiUrl: httpUrl(env, 'GEOCODING_API_URL'),
    outsideTimeoutMs: wholeNumber(env, 'PLACES_API_TIMEOUT_MS', 5000, 60_000),
  };
}
