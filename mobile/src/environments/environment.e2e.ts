// Browser-test build: same-origin API and a scripted social sign-in provider.
import { type EnvironmentSettings, sameOriginEndpoint } from './settings';
import { OPERATOR_SETTINGS } from './operator';

export const environment: EnvironmentSettings = {
  production: false,
  serviceWorker: 'when-asked',
  apiConfig: sameOriginEndpoint(),
  mapsApiKey: 'e2e-maps-key',
  analyticsTrackerId: 'UA-E2E-1',
  facebookAppId: 'e2e-facebook-app',
  appleClientId: '',
  appleRedirectUri: '',
  ...OPERATOR_SETTINGS,
  socialProvider: 'scripted',
  // Tests run offline: the map is drawn without tiles.
  mapTiles: { url: '', attribution: '' },
  geocodingBaseUrl: '',
};
