// The app's providers, and with them what the first download holds. A cold start fetches the page,
// the polyfills, the styles and one main chunk: the shell, the welcome screen (`LOADED_SCREENS`) and
// the Ionic elements it shows (`provideIonic` leaves out the router binding and the modal controller).
// Everything else comes when first used: every other screen (the registry's loaders), the overlay
// controllers (asked for by `MyApp` once the first screen is drawn), the key-value store's IndexedDB
// code, the popover element and the welcome screen's account boxes (an `@defer` block). Angular's
// forms package still comes in the main chunk: `@ionic/angular/common`, which the shell and `ion-nav`
// import, re-exports Ionic's form value accessor. The web build (`scripts/build-web.mjs`) merges the
// small shared chunks, so a start fetches a handful of files. `bench/start/` measures the start.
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
