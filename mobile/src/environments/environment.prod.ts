// Phone build: a fixed API host over https.
import { EnvironmentSettings, OPEN_STREET_MAP_TILES } from './settings';

export const environment: EnvironmentSettings = {
  production: true,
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
