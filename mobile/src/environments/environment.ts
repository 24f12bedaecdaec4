// Web build, served by the app's own server: the API is wherever the page came from.
import { EnvironmentSettings, OPEN_STREET_MAP_TILES, sameOriginEndpoint } from './settings';

export const environment: EnvironmentSettings = {
  production: false,
  apiConfig: sameOriginEndpoint(),
  mapsApiKey: '',
  analyticsTrackerId: 'UA-LOCAL-1',
  facebookAppId: '',
  appleClientId: '',
  appleRedirectUri: '',
  contactEmail: 'contact@audioguides.example',
  deepLinkScheme: 'audioguides',
  legalOperator: {
    name: 'Audio Guides Marketplace Ltd.',
    address: ['12 Harbour Street', 'Valletta VLT 1010', 'Malta'],
    supportEmail: 'support@audioguides.example',
    privacyEmail: 'privacy@audioguides.example',
    jurisdiction: 'Malta',
  },
  socialProvider: 'plugins',
  mapTiles: OPEN_STREET_MAP_TILES,
  geocodingBaseUrl: '',
};
