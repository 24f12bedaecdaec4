/** Endpoint settings of the app's own server. */
export interface ApiConfig {
  /** Scheme of the API server: "https", or "http" for a local server. */
  protocol: string;
  /** Host (and port) of the API server. */
  domain: string;
  /** Host (and port) of the reachability endpoint. */
  websocket: string;
}

/** The company that runs the marketplace, as the terms of service and the privacy policy name it. */
export interface LegalOperator {
  name: string;
  /** Postal address, one line each (street, postal code and town, country). */
  address: readonly string[];
  /** Where users get help with their account and purchases. */
  supportEmail: string;
  /** Where users send data-protection requests. */
  privacyEmail: string;
  /** The country whose law governs the terms and whose courts hear disputes. */
  jurisdiction: string;
}

/**
 * Whether the app registers its service worker: 'always' (the web build), 'never' (phones, whose
 * files are local), 'when-asked' (browser tests: only when a page script sets `window.__serviceWorker`).
 */
export type ServiceWorkerSetting = 'always' | 'never' | 'when-asked';

export interface EnvironmentSettings {
  production: boolean;
  serviceWorker: ServiceWorkerSetting;
  apiConfig: ApiConfig;
  mapsApiKey: string;
  analyticsTrackerId: string;
  facebookAppId: string;
  /** Sign in with Apple service id; used only where the plugin runs its web flow. */
  appleClientId: string;
  /** Return address registered for that service id (web flow only). */
  appleRedirectUri: string;
  contactEmail: string;
  deepLinkScheme: string;
  legalOperator: LegalOperator;
  /** 'plugins': the Capacitor sign-in plugins; 'scripted': the browser-test provider. */
  socialProvider: 'plugins' | 'scripted';
  /** Tiles of the web map; an empty `url` draws the map without tiles. */
  mapTiles: MapTileSource;
  /**
   * Origin of the geocoding service the map search asks; empty means the app's own server.
   * A build that names the outside service here also sets `mapsApiKey`.
   */
  geocodingBaseUrl: string;
}

/** A slippy-map tile source: `{z}/{x}/{y}` address template and the credit it requires. */
export interface MapTileSource {
  url: string;
  /** Shown in the map's corner; may hold a link. */
  attribution: string;
}

/** OpenStreetMap's standard tiles, with the attribution their use requires. */
export const OPEN_STREET_MAP_TILES: MapTileSource = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

/** The server that served the page (web builds); falls back to the local default. */
export function sameOriginEndpoint(): ApiConfig {
  const loc = typeof location !== 'undefined' && location.host ? location : undefined;
  const protocol = loc ? loc.protocol.replace(/:$/, '') : 'http';
  const host = loc ? loc.host : 'localhost:8100';
  return { protocol, domain: host, websocket: host };
}
