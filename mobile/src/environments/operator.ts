import type { EnvironmentSettings } from './settings';

/** Who runs the service: the same in every build. Replace these placeholders before a release. */
export const OPERATOR_SETTINGS: Pick<EnvironmentSettings, 'contactEmail' | 'deepLinkScheme' | 'legalOperator'> = {
  contactEmail: 'contact@audioguides.example',
  deepLinkScheme: 'audioguides',
  legalOperator: {
    name: 'Audio Guides Marketplace Ltd.',
    address: ['12 Harbour Street', 'Valletta VLT 1010', 'Malta'],
    supportEmail: 'support@audioguides.example',
    privacyEmail: 'privacy@audioguides.example',
    jurisdiction: 'Malta',
  },
};
