// Phone build: a fixed API host over https.
import { type EnvironmentSettings, OPEN_STREET_MAP_TILES } from './settings';
import { OPERATOR_SETTINGS } from './operator';

/**
 * A page loaded from the phone's own files has no API host in its location, so the hosts are
 * written out here instead of coming from sameOriginEndpoint.
 */
export const environment: EnvironmentSettings = {
  production: true,
  serviceWorker: 'never',
  apiConfig: {
    protocol: 'https',
    domain: 'api.audioguides.example',
    websocket: 'api.audioguides.example',
  },
  mapsApiKey: '',
  analyticsTrackerId: '',
  facebookAppId: '',
  appleClientId: '',
  appleRedirectUri: '',
  ...OPERATOR_SETTINGS,
  socialProvider: 'plugins',
  mapTiles: OPEN_STREET_MAP_TILES,
  geocodingBaseUrl: '',
};
