import { type ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The hardware back button also in a browser, where it is the document's "backbutton" event.
    // Alert messages carry a little markup (line breaks, small type); server text in them is escaped.
    provideIonicAngular({ mode: 'md', hardwareBackButton: true, innerHTMLTemplatesEnabled: true }),
  ],
};
