import { type ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { environment } from '../environments/environment';
import { provideIonic } from './ionic';
import { provideAppServiceWorker } from './service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideAppServiceWorker(environment.serviceWorker),
    // The hardware back button also in a browser, where it is the document's "backbutton" event.
    // Alert messages carry a little markup (line breaks, small type); server text in them is escaped.
    provideIonic({ mode: 'md', hardwareBackButton: true, innerHTMLTemplatesEnabled: true }),
  ],
};
