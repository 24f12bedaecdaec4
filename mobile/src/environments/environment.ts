// Web build, served by the app's own server: the API is wherever the page came from.
import { type EnvironmentSettings, OPEN_STREET_MAP_TILES, sameOriginEndpoint } from './settings';
import { OPERATOR_SETTINGS } from './operator';

export const environment: EnvironmentSettings = {
  production: false,
  serviceWorker: 'always',
  apiConfig: sameOriginEndpoint(),
  mapsApiKey: '',
  analyticsTrackerId: 'UA-LOCAL-1',
  facebookAppId: '',
  appleClientId: '',
  appleRedirectUri: '',
  ...OPERATOR_SETTINGS,
  socialProvider: 'plugins',
  mapTiles: OPEN_STREET_MAP_TILES,
  geocodingBaseUrl: '',
};
