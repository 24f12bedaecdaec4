import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions, SwUpdate } from '@angular/service-worker';
import { from } from 'rxjs';
import type { ServiceWorkerSetting } from '../environments/settings';
import { DEVICE } from '../platform/device/device';

/** A page script sets this before the app starts to have a 'when-asked' build register its worker. */
export const SERVICE_WORKER_FLAG = '__serviceWorker';

/** Whether this start registers the service worker. */
export function serviceWorkerWanted(setting: ServiceWorkerSetting, page: object = globalThis): boolean {
  if (!('serviceWorker' in ((page as { navigator?: object }).navigator ?? {}))) return false;
  if (setting === 'when-asked') return (page as Record<string, unknown>)[SERVICE_WORKER_FLAG] === true;
  return setting === 'always';
}

/** The latest the worker waits for an idle moment once the first screen is drawn. */
const REGISTRATION_WAIT_MS = 5000;

/**
 * The service worker that keeps the app's files (page, code, styles, pictures; never the API or
 * the contents) so that a second start, or one without the server, needs no network. A new
 * version is fetched in the background and runs from the next start; the running one keeps its
 * own files. It is registered once the first screen is drawn and the browser idle, so neither
 * its script nor the files it fetches compete with the start. (Angular's "when stable" came
 * before the first frame: the app is stable as soon as it has bootstrapped.)
 */
export function provideAppServiceWorker(setting: ServiceWorkerSetting): EnvironmentProviders {
  const enabled = serviceWorkerWanted(setting);
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', { enabled }),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const device = inject(DEVICE);
        return { enabled, registrationStrategy: () => from(device.drawn().then(() => device.idle(REGISTRATION_WAIT_MS))) };
      },
    },
    provideAppInitializer(() => {
      if (enabled) followVersions(inject(SwUpdate), inject(DOCUMENT));
    }),
  ]);
}

function followVersions(updates: SwUpdate, document: Document): void {
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') console.info('A new version of the app is ready for the next start');
    if (event.type === 'VERSION_INSTALLATION_FAILED') console.warn('A new version could not be installed', event.error);
  });
  // The running version's files are gone from the cache (the browser evicted them): only a fresh start can go on.
  updates.unrecoverable.subscribe((event) => {
    console.error('The app must start again:', event.reason);
    document.location.reload();
  });
}
