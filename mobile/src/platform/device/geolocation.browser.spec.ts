/*
 * Runs currentBrowserPosition against hand-made geolocation objects that call back at once. Each
 * row gives a label, the geolocation and the expected outcome.
 */
import { currentBrowserPosition } from './geolocation.browser';

describe('currentBrowserPosition', () => {
  it.each<[string, Pick<Geolocation, 'getCurrentPosition'> | undefined, unknown]>([
    [
      'answers the fix as lat and lng',
      { getCurrentPosition: (ok) => ok({ coords: { latitude: 40.7, longitude: -74 } } as GeolocationPosition) },
      { lat: 40.7, lng: -74 },
    ],
    [
      'rejects a refusal',
      { getCurrentPosition: (_ok, fail) => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError) },
      new Error('No position: User denied Geolocation'),
    ],
    [
      'rejects a timeout without a message',
      { getCurrentPosition: (_ok, fail) => fail?.({ code: 3, message: '' } as GeolocationPositionError) },
      new Error('No position: code 3'),
    ],
    ['rejects without geolocation', undefined, new Error('This browser cannot tell its position')],
  ])('%s', async (_label, geolocation, outcome) => {
    const position = currentBrowserPosition(geolocation as Geolocation | undefined);
    // An Error as the outcome stands for a rejection, and toEqual compares its message, so these
    // rows pin the exact wording, with "code 3" standing in for the missing message.
    if (outcome instanceof Error) await expect(position).rejects.toEqual(outcome);
    else await expect(position).resolves.toEqual(outcome);
  });
});
