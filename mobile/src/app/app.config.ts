import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The hardware back button also in a browser, where it is the document's "backbutton" event.
    provideIonicAngular({ mode: 'md', hardwareBackButton: true }),
  ],
};
