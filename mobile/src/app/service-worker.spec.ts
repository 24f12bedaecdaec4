/*
 * Runs `serviceWorkerWanted` over a table of setting, page object and expected answer. Plain
 * objects take the place of `globalThis`, so the outcome does not depend on what the test
 * environment's own navigator offers.
 */
import type { ServiceWorkerSetting } from '../environments/settings';
import { SERVICE_WORKER_FLAG, serviceWorkerWanted } from './service-worker';

describe('serviceWorkerWanted', () => {
  const withWorkers = { navigator: { serviceWorker: {} } };
  const withoutWorkers = { navigator: {} };
  // The flag counts only as the boolean `true`: the row below that sets it to 'yes' expects false.
  const asked = { ...withWorkers, [SERVICE_WORKER_FLAG]: true };

  it.each<[ServiceWorkerSetting, object, boolean]>([
    ['always', withWorkers, true],
    ['always', withoutWorkers, false],
    ['always', {}, false],
    ['never', withWorkers, false],
    ['never', asked, false],
    ['when-asked', withWorkers, false],
    ['when-asked', asked, true],
    ['when-asked', { ...withWorkers, [SERVICE_WORKER_FLAG]: 'yes' }, false],
    ['when-asked', { ...withoutWorkers, [SERVICE_WORKER_FLAG]: true }, false],
  ])('%s in %o: %s', (setting, page, wanted) => {
    expect(serviceWorkerWanted(setting, page)).toBe(wanted);
  });
});
