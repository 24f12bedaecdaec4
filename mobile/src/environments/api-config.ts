import { environment } from './environment';

/** The endpoint settings every server URL is built from. */
export const apiConfig = environment.apiConfig;
