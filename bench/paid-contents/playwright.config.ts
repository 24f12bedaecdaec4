/*
 * Hands Playwright the unchanged configuration that the shared browserBenchConfig helper builds.
 */
import { browserBenchConfig } from '../browser-bench-config';

export default browserBenchConfig();
