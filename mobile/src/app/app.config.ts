import { type ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { environment } from '../environments/environment';
import { LoginScreenPage } from '../pages/login-screen/login-screen.page';
import { provideIonic } from './ionic';
import { LOADED_SCREENS } from './screen-registry';
import { provideAppServiceWorker } from './service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideAppServiceWorker(environment.serviceWorker),
    // The welcome screen opens at every start: its code comes in the first download, with the shell's,
    // rather than one round trip later.
    { provide: LOADED_SCREENS, useValue: { LoginScreenPage } },
    // The hardware back button also in a browser, where it is the document's "backbutton" event.
    // Alert messages carry a little markup (line breaks, small type); server text in them is escaped.
    provideIonic({ mode: 'md', hardwareBackButton: true, innerHTMLTemplatesEnabled: true }),
  ],
};
