import type { Provider } from '@angular/core';
import { API_CONFIG } from '../environments/api-config';
import type { ApiConfig } from '../environments/settings';

/** The server every unit test talks to; nothing listens there. */
export const TEST_API_CONFIG: ApiConfig = { protocol: 'https', domain: 'api.test', websocket: 'api.test' };

/** The settings of every unit test that builds server URLs. */
export const TEST_SETTINGS: Provider[] = [{ provide: API_CONFIG, useValue: TEST_API_CONFIG }];
