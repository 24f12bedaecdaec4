// Browser-test build: same-origin API and a scripted social sign-in provider.
import { EnvironmentSettings, sameOriginEndpoint } from './settings';

export const environment: EnvironmentSettings = {
  production: false,
  apiConfig: sameOriginEndpoint(),
  mapsApiKey: 'e2e-maps-key',
  analyticsTrackerId: 'UA-E2E-1',
  facebookAppId: 'e2e-facebook-app',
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
  socialProvider: 'scripted',
  // Tests run offline: the map is drawn without tiles.
  mapTiles: { url: '', attribution: '' },
  geocodingBaseUrl: '',
};
