import { InjectionToken } from '@angular/core';
import { environment } from './environment';
import type { ApiConfig } from './settings';

/** The endpoint settings every server URL is built from. */
export const apiConfig = environment.apiConfig;

/** The same settings for injection, so tests can point services at another host. */
export const API_CONFIG = new InjectionToken<ApiConfig>('API_CONFIG', {
  providedIn: 'root',
  factory: () => apiConfig,
});
