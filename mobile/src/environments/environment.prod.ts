// Phone build: a fixed API host over https.
import { EnvironmentSettings } from './settings';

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
  socialProvider: 'plugins',
};
